// Plain HTTP from inside the phone's namespace, so that requests take the phone's routes (the
// tunnel) exactly as the app's own requests would on the phone.
import type { HttpClient, HttpResponse } from "../platform";
import { runTool } from "../../../node_wireguard/run_tool";

// The address and time limit arrive as arguments, never as part of the code.
const script = `
const [url, ms] = process.argv.slice(1);
fetch(url, { signal: AbortSignal.timeout(Number(ms)) })
  .then(async (r) => process.stdout.write(JSON.stringify({ status: r.status, body: await r.text() })))
  .catch((e) => { process.stderr.write(String(e)); process.exit(1); });
`;

export function namespaceHttpClient(namespace: string): HttpClient {
  return {
    async get(url: string, opts: { timeoutMs: number }): Promise<HttpResponse> {
      if (!/^https?:\/\//.test(url)) throw new Error("only http(s) addresses");
      const out = await runTool(
        "ip",
        ["netns", "exec", namespace, process.execPath, "-e", script, url, String(opts.timeoutMs)],
        opts.timeoutMs + 2000,
      );
      const answer = JSON.parse(out) as HttpResponse;
      return { status: answer.status, body: answer.body };
    },
  };
}
