import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { authSchemaSql, createAuthApi } from "./auth/auth_api";
import { readMinimumPasswordLength } from "./auth/password_policy";
import { readAuthRateLimits, type AuthRateLimits } from "./auth/rate_limits";
import { openDatabase, type Database } from "./database";
import { startDenoFunctions } from "./deno_functions";
import { createFunctions, inProcessConnect, inProcessRemoveDevice } from "./functions";
import type { ConnectTimings } from "./timed_connect";
import { assignGateway, localGatewayAccess, LOCAL_GATEWAY_ID, type GatewayAccess } from "./gateways";
import { errorResponse, serve, type Handler, type HttpServer } from "./http";
import { createIpInfoService, type IpInfoService } from "./ipinfo";
import { createMailbox, type Mailbox } from "./mailbox";
import { createRestApi } from "./rest";
import { realGatewaySupport, startRealGateway, type RealGateway } from "./real_gateway";
import { loadSettings, type Settings } from "./settings";
import { createSimulatedGateway, type Peer, type SimulatedGateway } from "./simulated_gateway";

export type GatewayMode = Settings["gateway"];

export interface StackOptions {
  apiPort?: number;
  mailboxPort?: number;
  gatewayPort?: number;
  /** Folder of the persisted data; null keeps the database in memory. */
  dataDir?: string | null;
  /** A real PostgreSQL server instead of the embedded database. */
  databaseUrl?: string;
  reset?: boolean;
  log?: (line: string) => void;
  /** As the settings say when absent; "auto" runs the real gateway where it can (root, wireguard-go). */
  gateway?: GatewayMode;
  /** Web origins whose pages may call the API and the gateway; those of the settings when absent. */
  allowedOrigins?: readonly string[];
  /** Keys and secrets; read from the environment when absent. */
  settings?: Settings;
  /** The Auth rate limits; null for none; as the settings say when absent. */
  authRateLimits?: AuthRateLimits | null;
  /** Where `connect` runs; as the settings say when absent. */
  functionsRuntime?: Settings["functionsRuntime"];
  /** Told when the embedded database stops for good (its disk is full); every request is refused after. */
  onDatabaseStopped?: (message: string) => void;
  /** Receives how long the steps of each access `connect` grants took (in this process only). */
  connectTimings?: (timings: ConnectTimings) => void;
}

export interface Stack {
  url: string;
  mailboxUrl: string;
  gatewayUrl: string;
  publishableKey: string;
  serviceKey: string;
  db: Database;
  mailbox: Mailbox;
  /** The local IP lookup; `setConnectedPlace` makes it report a server's place. */
  ipInfo: IpInfoService;
  /** The gateway every server points at: simulated (in memory), or real WireGuard in a namespace. */
  simulatedGateway: SimulatedGateway | null;
  realGateway: RealGateway | null;
  stop(): Promise<void>;
}

const CONFIG_TOML = new URL("../supabase/config.toml", import.meta.url);
const RECONCILE_MS = 10_000;

/** Starts database, auth, REST, functions, IP lookup, mailbox and a gateway (simulated unless asked). */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const settings = opts.settings ?? loadSettings();
  const log = opts.log ?? ((line: string) => console.log(line));

  const closers: (() => Promise<void>)[] = [];
  // Stops the parts in reverse order; one that fails to stop does not keep the others running.
  const stop = async () => {
    const failures: unknown[] = [];
    for (const close of closers.splice(0).reverse())
      await close().catch((error: unknown) => failures.push(error));
    if (failures.length > 0) throw failures[0];
  };
  try {
    const mailbox = createMailbox({ print: log });
    const dataDir = opts.dataDir === undefined ? join(settings.dataDir, "pglite") : opts.dataDir;
    const db = await openDatabase({
      ...(opts.databaseUrl === undefined ? {} : { url: opts.databaseUrl }),
      dataDir,
      reset: opts.reset ?? false,
      extraSql: [authSchemaSql],
      onStopped: opts.onDatabaseStopped ?? log,
    });
    closers.push(() => db.close());

    const allowedOrigins = opts.allowedOrigins ?? settings.allowedOrigins;
    const useReal = await wantsRealGateway(opts.gateway ?? settings.gateway, log);
    const gatewayAccess = await localGatewayAccess(settings.gatewaySecret);
    const simulated = useReal
      ? null
      : await startSimulatedGateway(db, settings, gatewayAccess, {
          port: opts.gatewayPort ?? settings.gatewayPort,
          allowedOrigins,
          log,
        });
    if (simulated) closers.push(simulated.stop);

    // Only the mailbox's own page reads it: no other site open in the developer's browser may read the codes.
    const mailboxServer = await serve((req) => mailbox.handle(req), {
      port: opts.mailboxPort ?? settings.mailboxPort,
      log,
    });
    closers.push(() => mailboxServer.close());

    const config = await readFile(CONFIG_TOML, "utf8");
    const rateLimits =
      opts.authRateLimits !== undefined
        ? opts.authRateLimits
        : settings.authRateLimits === "off"
          ? null
          : readAuthRateLimits(config);
    const auth = createAuthApi({
      db,
      jwtSecret: settings.jwtSecret,
      mailbox,
      rateLimits,
      emailIntervalMs: settings.authEmailIntervalMs,
      minPasswordLength: readMinimumPasswordLength(config),
      log,
    });
    const verifyAccessToken = (token: string) => auth.verifyAccessToken(token);
    const rest = createRestApi({
      db,
      publishableKey: settings.publishableKey,
      serviceKey: settings.serviceKey,
      verifyAccessToken,
      log,
    });
    await rest.warm();
    let connect: Handler = inProcessConnect(
      {
        db,
        jwtSecret: settings.jwtSecret,
        gatewaySecret: settings.gatewaySecret,
        log,
      },
      opts.connectTimings,
    );
    // Under either runtime `remove_device` runs here, through the handler its Deno entry serves too.
    const removeDevice = inProcessRemoveDevice({
      db,
      verifyAccessToken,
      gatewaySecret: settings.gatewaySecret,
      log,
    });
    const functions = createFunctions({ connect: (req) => connect(req), remove_device: removeDevice });
    const ipInfo = createIpInfoService();

    let apiUrl = "";
    let ready = false;
    const api: Handler = (req) => {
      const path = new URL(req.url).pathname;
      if (!ready && path === "/auth/v1/health")
        return Promise.resolve(errorResponse(503, "starting", "Starting"));
      if (path === "/auth/v1" || path.startsWith("/auth/v1/")) return auth.handle(req);
      if (path.startsWith("/rest/v1/")) return rest.handle(req);
      if (path.startsWith("/functions/v1/")) return functions(req);
      if (path === "/ipinfo/" || path === "/ipinfo") return ipInfo.handle(req);
      if (path === "/dev/settings" && req.method === "GET") {
        return Promise.resolve(Response.json({ url: apiUrl, publishable_key: settings.publishableKey }));
      }
      return Promise.resolve(errorResponse(404, "not_found", "Not found"));
    };
    const apiServer: HttpServer = await serve(api, {
      port: opts.apiPort ?? settings.apiPort,
      allowedOrigins,
      log,
    });
    apiUrl = apiServer.url;
    closers.push(() => apiServer.close());

    // Under Deno, `connect` calls the API back as the hosted function calls its project.
    if ((opts.functionsRuntime ?? settings.functionsRuntime) === "deno") {
      const deno = await startDenoFunctions({
        apiUrl,
        serviceKey: settings.serviceKey,
        gatewaySecret: settings.gatewaySecret,
        log,
      });
      closers.push(() => deno.stop());
      connect = deno.connect;
    }

    // The real gateway's agent reads the API, so it starts once the API listens.
    const real = useReal
      ? await startRealGateway({
          db,
          apiUrl,
          publishableKey: settings.publishableKey,
          access: gatewayAccess,
          capacity: settings.gatewayCapacity,
          log,
        })
      : null;
    if (real) closers.push(() => real.stop());
    ready = true;

    return {
      url: apiServer.url,
      mailboxUrl: mailboxServer.url,
      gatewayUrl: real?.adminUrl ?? simulated?.url ?? "",
      publishableKey: settings.publishableKey,
      serviceKey: settings.serviceKey,
      db,
      mailbox,
      ipInfo,
      simulatedGateway: simulated?.gateway ?? null,
      realGateway: real,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function wantsRealGateway(mode: GatewayMode, log: (line: string) => void): Promise<boolean> {
  if (mode === "simulated") return false;
  const reason = await realGatewaySupport();
  if (reason === null) return true;
  if (mode === "real") throw new Error(`The real gateway cannot run here: ${reason}`);
  log(`Using the simulated gateway: ${reason}`);
  return false;
}

/** The simulated gateway on its port, every server pointed at it, its peers kept in step. */
async function startSimulatedGateway(
  db: Database,
  settings: Settings,
  access: GatewayAccess,
  serving: { port: number; allowedOrigins: readonly string[]; log: (line: string) => void },
) {
  const { log } = serving;
  const gateway = createSimulatedGateway({
    token: access.adminToken,
    capacity: settings.gatewayCapacity,
    log,
  });
  // The app's pages read its load figure, as the phone does inside the tunnel.
  const server = await serve((req) => gateway.handle(req), serving);
  try {
    // A new gateway row gets a generated key pair and the local endpoint; a stored one keeps its key.
    // Phones ping the gateway itself, which answers locally.
    await assignGateway(db, {
      adminUrl: server.url,
      pingHost: "127.0.0.1",
      agentCredential: access.credential,
    });
    const reconcile = async () => gateway.reconcile(await grantedPeers(db, access.credential));
    await reconcile();
    const timer = setInterval(() => {
      reconcile().catch((error: unknown) => log(`simulated gateway: reconcile failed: ${String(error)}`));
    }, RECONCILE_MS);
    timer.unref();
    return {
      gateway,
      url: server.url,
      stop: async () => {
        clearInterval(timer);
        await server.close();
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** The peers the database grants on the local gateway, asked as its agent asks. */
async function grantedPeers(db: Database, credential: string): Promise<Peer[]> {
  const { rows } = await db.asRequest({ role: "anon" }, { readOnly: true }, (sql) =>
    sql.query<{ peers: Peer[] }>("select public.tovira_gateway_peers($1, $2) as peers", [
      LOCAL_GATEWAY_ID,
      credential,
    ]),
  );
  return rows[0]?.peers ?? [];
}
