// `npm start`: the local stack and the app's development server together, until Ctrl-C.
import { join } from "node:path";
import { createServer } from "vite";
import type { Database } from "./database";
import type { Place } from "./ipinfo";
import { describeGateway, launchStack, reportStartFailure, stopOnSignal } from "./launch";

const USAGE = "usage: npm start [-- --reset]   (--reset wipes the local data first)";
const ipv4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** A stable documentation-range address standing for a server's exit address. */
function exitAddress(serverId: string): string {
  let h = 0;
  for (const c of serverId) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return `198.51.100.${1 + (h % 254)}`;
}

/** The place of the server whose device holds a tunnel address, as the lookup would see it. */
function peerPlaces(db: Database): (tunnelAddress: string) => Promise<Place | null> {
  return async (tunnelAddress) => {
    if (!ipv4.test(tunnelAddress)) return null;
    const row = await db.admin(async (sql) => {
      const { rows } = await sql.query<{ id: string; country: string; latitude: number; longitude: number }>(
        `select s.id, s.country, s.latitude, s.longitude
           from public.tovira_devices d join public.tovira_servers s on s.id = d.server_id
          where d.tunnel_address = $1::inet
          limit 1`,
        [tunnelAddress],
      );
      return rows[0];
    });
    if (row === undefined) return null;
    return {
      ip: exitAddress(row.id),
      country: row.country,
      latitude: row.latitude,
      longitude: row.longitude,
    };
  };
}

function setDefault(name: string, value: string): void {
  if ((process.env[name] ?? "").trim() === "") process.env[name] = value;
}

async function start(argv: string[]): Promise<void> {
  const launched = await launchStack(argv, USAGE);
  if (launched === null) return;
  const { stack, settings } = launched;
  const { appPort } = settings;
  stack.ipInfo.setPeerPlaces(peerPlaces(stack.db));

  // The app reaches this very stack, wherever its ports are.
  setDefault("VITE_SUPABASE_URL", stack.url);
  setDefault("VITE_SUPABASE_PUBLISHABLE_KEY", stack.publishableKey);
  setDefault("VITE_IP_LOOKUP_URL", `${stack.url}/ipinfo/`);
  setDefault("VITE_GATEWAY_LOAD_URL", `${stack.gatewayUrl}/load`);

  let app;
  try {
    app = await createServer({
      server: { host: "127.0.0.1", port: appPort, strictPort: true },
      // Beside the data, so two previews on one machine never rewrite each other's pre-bundled modules.
      cacheDir: join(settings.dataDir, "vite"),
    });
    await app.listen();
  } catch (error) {
    await stack.stop();
    throw error;
  }
  const appUrl = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

  console.log(
    [
      "",
      "Tovira VPN is running.",
      `  App       ${appUrl}   <- open this in a browser`,
      `  Mailbox   ${stack.mailboxUrl}   (sign-up and recovery codes)`,
      `  API       ${stack.url}`,
      `  Gateway   ${stack.gatewayUrl}   (${describeGateway(stack)}; the browser's tunnel is simulated)`,
      "Press Ctrl-C to stop both.",
    ].join("\n"),
  );

  stopOnSignal("the app server and the local stack", async () =>
    (await Promise.allSettled([app.close(), stack.stop()])).every((r) => r.status === "fulfilled"),
  );
}

start(process.argv.slice(2)).catch(reportStartFailure);
