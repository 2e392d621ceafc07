import { fork } from "node:child_process";
import { isInterfaceName } from "./values";

/** What the /load process needs: none of the agent's secrets. */
export interface LoadServerOptions {
  interfaceName: string;
  /** The gateway's own tunnel address. */
  host: string;
  port: number;
  capacity: number;
}

export interface LoadProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** Reads the options the agent hands the /load process; throws on anything else. */
export function parseLoadServerOptions(text: string): LoadServerOptions {
  const o = JSON.parse(text) as Partial<Record<keyof LoadServerOptions, unknown>>;
  const { interfaceName, host, port, capacity } = o;
  if (
    typeof interfaceName !== "string" ||
    !isInterfaceName(interfaceName) ||
    typeof host !== "string" ||
    !Number.isInteger(port) ||
    !Number.isInteger(capacity)
  ) {
    throw new Error("unusable /load server options");
  }
  return { interfaceName, host, port: port as number, capacity: capacity as number };
}

type Message = { ready: string } | { log: string } | { failed: string };

/** Starts the /load server in a child process, which ends when this process does. */
export function startLoadProcess(
  options: LoadServerOptions,
  log: (line: string) => void,
): Promise<LoadProcess> {
  const child = fork(new URL("./load_main.ts", import.meta.url), [JSON.stringify(options)], {
    // Only what running needs: the agent's token and credential stay in the agent.
    env: { PATH: process.env.PATH ?? "" },
    // The agent runs from its TypeScript sources, and so does this process.
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  return new Promise((resolve, reject) => {
    child.on("message", (message: Message) => {
      if ("log" in message) log(`load: ${message.log}`);
      else if ("ready" in message) resolve({ url: message.ready, pid: child.pid ?? 0, stop });
      else reject(new Error(`the /load server did not start: ${message.failed}`));
    });
    child.once("exit", (code, signal) => {
      const why = `the /load server exited (${code ?? signal})`;
      log(why);
      reject(new Error(why));
    });
  });
}
