/*
 * Starts the stack from the command line, prints where its parts can be reached and stays up until
 * a signal arrives. A null from launchStack means the usage text and exit code 2 are already set,
 * so the run just ends. Any failure before the signal handlers are in place goes to
 * reportStartFailure, which exits with 1.
 */
import { describeGateway, launchStack, reportStartFailure, stopOnSignal } from "./launch";

const USAGE = "usage: npm run backend [-- --reset]   (--reset wipes the local data first)";

/** Runs the local stack in the foreground until SIGINT or SIGTERM. */
async function runBackend(argv: string[]): Promise<void> {
  const launched = await launchStack(argv, USAGE);
  if (launched === null) return;
  const { stack, settings } = launched;
  const database =
    settings.databaseUrl === undefined
      ? `embedded, kept in ${settings.dataDir}`
      : "the PostgreSQL server of DATABASE_URL";
  console.log(
    [
      "Tovira local stack is ready.",
      `  API       ${stack.url}  (publishable key ${stack.publishableKey})`,
      `  Mailbox   ${stack.mailboxUrl}`,
      `  Gateway   ${stack.gatewayUrl}  (${describeGateway(stack)})`,
      `  Database  ${database}`,
      "Press Ctrl-C to stop.",
    ].join("\n"),
  );

  stopOnSignal("the local stack", () =>
    stack.stop().then(
      () => true,
      (error: unknown) => {
        // The failure is turned into false, which makes stopOnSignal exit with 1 after this
        // message.
        console.error(`Could not stop cleanly: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      },
    ),
  );
}

runBackend(process.argv.slice(2)).catch(reportStartFailure);
