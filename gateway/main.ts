// The gateway agent: runs beside one WireGuard interface, next to the VPN server.
import { readFile } from "node:fs/promises";
import { createAdminApi } from "./admin_api";
import { serve } from "./http_server";
import { startLoadProcess } from "./load_process";
import { openInterface } from "./open_interface";
import { PeerBook } from "./peers";
import { BackendLink, ReconcileLoop } from "./reconcile";
import { readSettings, SettingsError } from "./settings";
import { formatIPv4 } from "./values";
import { interfaceAddresses } from "./wg_commands";

const log = (line: string) => console.log(line);

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const tunnelHost = formatIPv4(settings.tunnelAddress);
  const addresses = await interfaceAddresses(settings.interfaceName);
  if (!addresses.some((a) => a.startsWith(`${tunnelHost}/`))) {
    throw new SettingsError(`${settings.interfaceName} does not hold the tunnel address ${tunnelHost}`);
  }
  const wg = await openInterface(settings.interfaceName);
  // The admin API and the reconcile loop share this one book, so that requests and passes are
  // ordered against each other.
  const book = new PeerBook(wg, settings.tunnelNetwork, settings.tunnelAddress);
  const tls =
    settings.tls === null
      ? null
      : {
          cert: await readFile(settings.tls.certFile, "utf8"),
          key: await readFile(settings.tls.keyFile, "utf8"),
        };
  const admin = await serve(
    createAdminApi({ token: settings.adminToken, peers: book, log }),
    settings.adminHost,
    settings.adminPort,
    log,
    tls,
  );
  // Rejects when the child cannot start, which ends the agent through the catch at the bottom.
  const load = await startLoadProcess(
    {
      interfaceName: settings.interfaceName,
      host: tunnelHost,
      port: settings.loadPort,
      capacity: settings.capacity,
    },
    log,
  );
  const backend = new BackendLink(settings);
  const loop = new ReconcileLoop({
    book,
    report: (handshakes) => backend.reportHandshakes(handshakes),
    read: () => backend.grantedPeers(),
    intervalMs: settings.reconcileIntervalMs,
    log,
  });
  // Started last, once both servers are listening.
  loop.start();
  log(`Gateway agent ready: admin ${admin.url}, load ${load.url}/load, interface ${settings.interfaceName}`);

  let stopping = false;
  const shutdown = () => {
    // A second signal during the shutdown changes nothing.
    if (stopping) return;
    stopping = true;
    // allSettled, so that one part failing to stop neither cuts the others short nor prevents the
    // exit.
    void Promise.allSettled([loop.stop(), admin.close(), load.stop()]).then(() => process.exit(0));
  };
  process.on("SIGTERM", shutdown);
  process.on("SIGINT", shutdown);
}

main().catch((err: unknown) => {
  console.error(`Gateway agent failed to start: ${err instanceof Error ? err.message : String(err)}`);
  // Exiting also closes the channel to a /load child already started, and that child then ends
  // itself.
  process.exit(1);
});
