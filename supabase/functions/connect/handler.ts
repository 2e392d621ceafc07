// The `connect` function: grants a signed-in caller's device access to a server and hands back the
// tunnel parameters. Runtime-neutral (web Fetch API only); the entry point of each runtime supplies
// the dependencies.
import { readBounded, TOO_LARGE } from "./bounded_body.ts";
import { isPublicKeyText, isSmallOrderKey } from "./public_key.ts";
import { isRefusalCode, type RefusalCode } from "./refusal_codes.ts";

/** Tunnel parameters of a granted device, plus which device and gateway the grant is for. */
export interface Grant {
  device_id: string;
  gateway_id: string;
  address: string;
  dns: string;
  endpoint: string;
  server_public_key: string;
  allowed_ips: string;
  admin_url: string;
}

export type GrantOutcome = { grant: Grant } | { error: RefusalCode };

/** Whom a request's access token names. */
export interface Caller {
  userId: string;
  /** The token's session, which the grant checks is still open; null when `authenticate` checked it. */
  sessionId: string | null;
}

export interface GrantRequest {
  caller: Caller;
  serverId: string;
  publicKey: string;
  platform: "android";
  /** What the phone calls itself ("Pixel 8"); absent or null from apps that send no name. */
  deviceName?: string | null;
}

export interface GatewayPeer {
  public_key: string;
  address: string;
}

/** Where a gateway's admin API is. */
export interface GatewayTarget {
  id: string;
  adminUrl: string;
}

/** The part of a gateway's admin API that granting needs. */
export interface GatewayApi {
  addPeer(publicKey: string, address: string): Promise<"added" | "address_in_use">;
  listPeers(): Promise<GatewayPeer[]>;
  removePeer(publicKey: string): Promise<void>;
}

/** Names one grant so that it can be taken back, and bounds when it may still take effect. */
export interface GrantTicket {
  id: string;
  /** Past this the handler no longer waits for the grant, so the database must not make it. */
  deadline: Date;
}

/**
 * How long a grant may take: a stalled database is given up on after this, and a grant that reaches
 * it later changes nothing.
 */
export const GRANT_TIME_LIMIT_MS = 4000;

export interface ConnectDeps {
  /** The caller behind a well-signed, unexpired access token of a user; null for anything else. */
  authenticate(token: string): Promise<Caller | null>;
  /** Whether the caller's session is still open, for refusals that come before the grant. */
  isSignedIn(caller: Caller): Promise<boolean>;
  /**
   * Records the device and allocates its address in one database transaction, under the ticket's
   * name and only until its deadline; refuses with "sign_in_required" once the caller's session has
   * ended.
   */
  grant(request: GrantRequest, ticket: GrantTicket): Promise<GrantOutcome>;
  /**
   * Puts the device rows the ticket's grant changed back as they were, where nothing else changed
   * them since.
   */
  takeBack(ticket: GrantTicket): Promise<void>;
  /** Sets the granted device's name; absent where names are not kept. */
  nameDevice?(deviceId: string, name: string): Promise<void>;
  /** Whether the database still gives the grant's device that address on that gateway. */
  isCurrent(grant: Grant, publicKey: string): Promise<boolean>;
  gateway(target: GatewayTarget): Promise<GatewayApi>;
  /** Receives one line per unexpected failure; never a token or key. */
  log?: (line: string) => void;
}

export const MAX_BODY_BYTES = 4096;

const STATUS: Record<RefusalCode, number> = {
  invalid_request: 400,
  method_not_allowed: 405,
  sign_in_required: 401,
  account_unavailable: 403,
  server_not_found: 404,
  server_unavailable: 503,
  backend_unavailable: 503,
  too_many_requests: 429,
  invalid_key: 400,
  device_not_found: 404,
};

const SERVER_ID = /^[a-z0-9][a-z0-9-]{0,39}$/;
/** The device row's limit. */
export const DEVICE_NAME_MAX = 80;

export async function handleConnect(req: Request, deps: ConnectDeps): Promise<Response> {
  if (req.method !== "POST") return refuse("method_not_allowed");
  const token = bearer(req);
  try {
    if (token === null) return refuse("sign_in_required");
    // The body arrives while the token is checked; a failed read counts only for a known caller.
    const reading = readBody(req);
    reading.catch(() => undefined);
    const caller = await deps.authenticate(token);
    if (caller === null) return refuse("sign_in_required");

    const body = await reading;
    const request = body === null || body === TOO_LARGE ? null : parseRequest(body, caller);
    if (request === null || isSmallOrderKey(request.publicKey)) {
      // The session is checked with the grant; a request refused before it must still be refused
      // as signed out when its session has ended.
      if (!(await deps.isSignedIn(caller))) return refuse("sign_in_required");
      if (request !== null) return refuse("invalid_key");
      return body === TOO_LARGE ? refuse("invalid_request", 413) : refuse("invalid_request");
    }

    const ticket: GrantTicket = {
      id: crypto.randomUUID(),
      deadline: new Date(Date.now() + GRANT_TIME_LIMIT_MS),
    };
    const outcome = await deps.grant(request, ticket);
    if ("error" in outcome) return refuse(outcome.error);
    const { grant } = outcome;

    // A refusal changes no device: a peer the gateway did not take leaves the rows as they were.
    const gateway = await deps.gateway({ id: grant.gateway_id, adminUrl: grant.admin_url });
    if (!(await addPeer(gateway, grant, request.publicKey, deps))) {
      await takeBack(ticket, deps);
      return refuse("server_unavailable");
    }
    // Only once the gateway took the peer: a refused connection changes no device, its name neither.
    await nameDevice(grant, request, deps);
    return json(200, {
      address: grant.address,
      dns: grant.dns,
      endpoint: grant.endpoint,
      server_public_key: grant.server_public_key,
      allowed_ips: grant.allowed_ips,
    });
  } catch (error) {
    deps.log?.(`connect failed: ${describe(error)}`);
    return refuse("backend_unavailable");
  }
}

/** Reads the grant procedure's JSON answer. */
export function grantOutcomeFromJson(value: unknown): GrantOutcome {
  if (!isObject(value)) throw new Error("grant answer is not an object");
  if (typeof value.error === "string") {
    if (!isRefusalCode(value.error)) throw new Error(`unexpected grant refusal ${value.error}`);
    return { error: value.error };
  }
  const keys = [
    "device_id",
    "gateway_id",
    "address",
    "dns",
    "endpoint",
    "server_public_key",
    "allowed_ips",
    "admin_url",
  ] as const;
  const grant = {} as Grant;
  for (const key of keys) {
    const member = value[key];
    if (typeof member !== "string") throw new Error(`grant answer lacks ${key}`);
    grant[key] = member;
  }
  return { grant };
}

/**
 * Asks the gateway to add the peer. A refusal because the address is taken means the gateway still
 * holds a peer the database has already released (a removed device whose peer the gateway's
 * reconcile loop has not dropped yet). That peer is dropped and the add tried once more, but only
 * while the database still gives this device the address: a push that arrived late, after its
 * device lost the address, must not evict the address's new owner.
 */
async function addPeer(
  gateway: GatewayApi,
  grant: Grant,
  publicKey: string,
  deps: ConnectDeps,
): Promise<boolean> {
  try {
    if ((await gateway.addPeer(publicKey, grant.address)) === "added") return true;
    if (!(await deps.isCurrent(grant, publicKey))) {
      deps.log?.("connect: the grant was replaced while its peer was on the way");
      return false;
    }
    const stale = (await gateway.listPeers()).filter(
      (p) => p.address === grant.address && p.public_key !== publicKey,
    );
    for (const peer of stale) await gateway.removePeer(peer.public_key);
    return (await gateway.addPeer(publicKey, grant.address)) === "added";
  } catch (error) {
    deps.log?.(`gateway refused the peer: ${describe(error)}`);
    return false;
  }
}

/**
 * Takes the grant back; when even that fails the rows stay granted, and the gateway's reconcile loop
 * adds the peer they name.
 */
async function takeBack(ticket: GrantTicket, deps: ConnectDeps): Promise<void> {
  try {
    await deps.takeBack(ticket);
  } catch (error) {
    deps.log?.(`connect: could not take back a refused grant: ${describe(error)}`);
  }
}

function parseRequest(text: string, caller: Caller): GrantRequest | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(body)) return null;
  const { server_id: serverId, public_key: publicKey, platform, device_name: name } = body;
  if (typeof serverId !== "string" || !SERVER_ID.test(serverId)) return null;
  if (typeof publicKey !== "string" || !isPublicKeyText(publicKey)) return null;
  if (platform !== "android") return null;
  // Optional: apps that send no name are served as before.
  if (name !== undefined && name !== null && typeof name !== "string") return null;
  return {
    caller,
    serverId,
    publicKey,
    platform,
    deviceName: typeof name === "string" ? deviceName(name) : null,
  };
}

/**
 * A name to show in a list: no control or format characters, spaces collapsed, at most
 * `DEVICE_NAME_MAX` characters; null when nothing is left.
 */
export function deviceName(text: string): string | null {
  const clean = text
    .replace(/\p{C}+/gu, " ")
    .replace(/\s+/g, " ")
    .trim();
  const name = Array.from(clean).slice(0, DEVICE_NAME_MAX).join("").trim();
  return name === "" ? null : name;
}

/** Keeps the granted device's name; a failure is logged and never refuses the connection. */
async function nameDevice(grant: Grant, request: GrantRequest, deps: ConnectDeps): Promise<void> {
  if (request.deviceName == null || deps.nameDevice === undefined) return;
  try {
    await deps.nameDevice(grant.device_id, request.deviceName);
  } catch (error) {
    deps.log?.(`connect could not name the device: ${describe(error)}`);
  }
}

/** The bearer token of a request's Authorization header, or null. */
export function bearer(req: Request): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get("authorization") ?? "");
  return match ? match[1] : null;
}

/** The body as text, TOO_LARGE past the limit, null when it is not UTF-8. */
async function readBody(req: Request): Promise<string | typeof TOO_LARGE | null> {
  const declared = Number(req.headers.get("content-length") ?? "0");
  if (!(declared <= MAX_BODY_BYTES)) return TOO_LARGE;
  const bytes = await readBounded(req.body, MAX_BODY_BYTES);
  if (bytes === TOO_LARGE) return TOO_LARGE;
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** A refusal: the code's status and `{"error": code}`. */
export function refuse(code: RefusalCode, status = STATUS[code]): Response {
  return json(status, { error: code });
}

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json" },
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
