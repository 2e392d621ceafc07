// The /load server, in a process of its own: phones reach it from inside their tunnels, and however
// they use it, the admin API's process keeps its connections, memory and event loop.
import { loadLimits } from "./connection_limits";
import { serve } from "./http_server";
import { createLoadHandler } from "./load";
import { parseLoadServerOptions } from "./load_process";
import { openInterface } from "./open_interface";

const log = (line: string) => process.send?.({ log: line });

async function main(): Promise<void> {
  const options = parseLoadServerOptions(process.argv[2] ?? "");
  const wg = await openInterface(options.interfaceName);
  const server = await serve(
    createLoadHandler(wg, options.capacity),
    options.host,
    options.port,
    log,
    null,
    loadLimits,
  );
  process.send?.({ ready: server.url });
  // The agent's end of the channel closes when it stops or dies; this process goes with it.
  process.on("disconnect", () => void server.close().then(() => process.exit(0)));
}

main().catch((err: unknown) => {
  process.send?.({ failed: err instanceof Error ? err.message : String(err) });
  process.exit(1);
});
