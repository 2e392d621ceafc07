import { rm } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import { loadSettings } from "./settings";
import { startStack } from "./stack";

const USAGE = "usage: npm run backend [-- --reset]   (--reset wipes the local data first)";

/** Runs the local stack in the foreground until SIGINT or SIGTERM. */
async function runBackend(argv: string[]): Promise<void> {
  const unknown = argv.filter((a) => a !== "--reset");
  if (unknown.length > 0) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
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
  });
  const database =
    settings.databaseUrl === undefined
      ? `embedded, kept in ${settings.dataDir}`
      : "the PostgreSQL server of DATABASE_URL";
  console.log(
    [
      "Tovira local stack is ready.",
      `  API       ${stack.url}  (publishable key ${stack.publishableKey})`,
      `  Mailbox   ${stack.mailboxUrl}`,
      `  Gateway   ${stack.gatewayUrl}  (${
        stack.realGateway
          ? "real WireGuard in a network namespace"
          : "simulated: accepts peers and reports load, moves no traffic"
      })`,
      `  Database  ${database}`,
      "Press Ctrl-C to stop.",
    ].join("\n"),
  );

  let stopping = false;
  const shutDown = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: stopping the local stack`);
    stack.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Could not stop cleanly: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", shutDown);
  process.on("SIGTERM", shutDown);
}

export function reportStartFailure(error: unknown): void {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "EADDRINUSE") {
    console.error(`A port of the local stack is taken (${(error as Error).message}); is it running already?`);
  } else {
    console.error(
      `The local stack could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
  process.exit(1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  runBackend(process.argv.slice(2)).catch(reportStartFailure);
}
