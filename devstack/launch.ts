// What `npm run backend` and `npm start` share: the `--reset` flag, the stack on the console, the
// stop on Ctrl-C/SIGTERM and the start-up failure message.
import { rm } from "node:fs/promises";
import { DataFolderError } from "./data_folder";
import { loadSettings, type Settings } from "./settings";
import { startStack, type Stack } from "./stack";

/** Starts the stack that logs to the console, after wiping the local data on `--reset`; null on a usage error. */
export async function launchStack(
  argv: string[],
  usage: string,
): Promise<{ stack: Stack; settings: Settings } | null> {
  if (argv.some((a) => a !== "--reset")) {
    console.error(usage);
    process.exitCode = 2;
    return null;
  }
  const reset = argv.includes("--reset");
  const settings = loadSettings();
  if (reset && settings.databaseUrl === undefined)
    await rm(settings.dataDir, { recursive: true, force: true });
  const stack = await startStack({
    settings,
    reset,
    ...(settings.databaseUrl === undefined ? {} : { databaseUrl: settings.databaseUrl }),
    log: (line) => console.log(line),
    // Nothing more can be served: say why and end, rather than hang with the database.
    onDatabaseStopped: (message) => {
      console.error(message);
      process.exit(1);
    },
  });
  return { stack, settings };
}

export function describeGateway(stack: Stack): string {
  return stack.realGateway
    ? "real WireGuard in a network namespace"
    : "simulated: accepts peers and reports load, moves no traffic";
}

/**
 * On the first SIGINT or SIGTERM runs `stop` and exits with 0 when it reports success; a second
 * signal exits at once.
 */
export function stopOnSignal(what: string, stop: () => Promise<boolean>): void {
  let stopping = false;
  const shutDown = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: stopping ${what}`);
    stop().then(
      (ok) => process.exit(ok ? 0 : 1),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", shutDown);
  process.on("SIGTERM", shutDown);
}

export function reportStartFailure(error: unknown): void {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "EADDRINUSE") {
    console.error(`A port of the local stack is taken (${(error as Error).message}); is it running already?`);
  } else if (error instanceof DataFolderError) {
    console.error(`The local stack could not start: ${error.message}`);
  } else {
    console.error(
      `The local stack could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
  process.exit(1);
}
