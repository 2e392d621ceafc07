/*
 * Answers an admin API for peers out of one in-memory map that lives as long as the gateway
 * object. A request passes through handle, which checks path and token, then validates the input,
 * and only then reads or changes the map. Invalid input travels as null from the parsers to
 * addPeer and removePeer, which turn it into a 400. reconcile bypasses the requests and replaces
 * the whole map at once.
 */
import { safeEqual } from "./settings";

/**
 * A simulated WireGuard gateway: it speaks the gateway agent's admin API and keeps its peers in
 * memory, but moves no traffic. It lets `connect` answer on machines without WireGuard.
 */
export interface SimulatedGateway {
  handle(req: Request): Promise<Response>;
  peers(): Peer[];
  /** Makes the peers exactly the granted ones, as the real agent's reconcile loop does. */
  reconcile(granted: Peer[]): void;
}

export interface Peer {
  public_key: string;
  address: string;
}

export interface SimulatedGatewayOptions {
  token: string;
  /** Peers at which the load reads 100 %. */
  capacity: number;
  log?: (line: string) => void;
}

export function createSimulatedGateway(opts: SimulatedGatewayOptions): SimulatedGateway {
  const log = opts.log ?? (() => undefined);
  // A key has one address at a time. addPeer also keeps each address to one key; reconcile stores
  // its list as given.
  const byKey = new Map<string, string>(); // public key → address

  const handle = async (req: Request): Promise<Response> => {
    const path = new URL(req.url).pathname;
    // Comes before the token check, so the load can be read without a token. With a capacity of 8,
    // 3 peers give 37.5, rounded to 38; above capacity the answer stays at 100.
    if (path === "/load" && req.method === "GET") {
      const percent = Math.min(100, Math.round((100 * byKey.size) / opts.capacity));
      return Response.json({ load_percent: percent });
    }
    if (!path.startsWith("/v1/")) return refuse(404, "not_found");
    // Stands before the routes, so without the token an unknown path below /v1/ also answers 401,
    // and no body is read.
    if (!authorised(req, opts.token)) return refuse(401, "unauthorized");
    if (path === "/v1/health" && req.method === "GET") return ok();
    if (path === "/v1/peers" && req.method === "GET") return Response.json({ peers: list() });
    if (path === "/v1/peers" && req.method === "POST") return addPeer(await readPeer(req));
    // The key comes in URL-safe Base64, because a `/` of the standard alphabet would split the
    // path.
    const removal = /^\/v1\/peers\/([A-Za-z0-9_-]+)$/.exec(path);
    if (removal && req.method === "DELETE") return removePeer(fromBase64Url(removal[1] ?? ""));
    return refuse(404, "not_found");
  };

  const list = (): Peer[] => [...byKey].map(([public_key, address]) => ({ public_key, address }));

  const addPeer = (peer: Peer | null): Response => {
    if (peer === null) return refuse(400, "invalid_request");
    // A key's own entry is no conflict, so repeating a request works. The scan ends before
    // anything is written, and with no await in between, two requests cannot both take an address.
    for (const [key, address] of byKey) {
      if (address === peer.address && key !== peer.public_key) return refuse(409, "address_in_use");
    }
    if (byKey.get(peer.public_key) !== peer.address) {
      byKey.set(peer.public_key, peer.address);
      log(`simulated gateway: peer ${peer.address} added`);
    }
    return ok();
  };

  const removePeer = (key: string | null): Response => {
    if (key === null) return refuse(400, "invalid_request");
    const address = byKey.get(key);
    // An unknown key is no error: removing a peer twice gives the same answer, and only the first
    // removal is logged.
    if (address !== undefined) {
      byKey.delete(key);
      log(`simulated gateway: peer ${address} removed`);
    }
    return ok();
  };

  const reconcile = (granted: Peer[]): void => {
    const before = byKey.size;
    byKey.clear();
    for (const peer of granted) byKey.set(peer.public_key, peer.address);
    // Compares sizes only, so swapping one peer for another is not logged.
    if (byKey.size !== before) log(`simulated gateway: reconciled to ${byKey.size} peers`);
  };

  return { handle, peers: list, reconcile };
}

function authorised(req: Request, token: string): boolean {
  // A missing header becomes an empty string, which does not match and so counts as unauthorised.
  const match = /^Bearer (\S+)$/.exec(req.headers.get("authorization") ?? "");
  return match !== null && safeEqual(match[1] ?? "", token);
}

async function readPeer(req: Request): Promise<Peer | null> {
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    // Malformed JSON becomes null, so the caller gets a 400 and handle does not reject.
    return null;
  }
  if (typeof body !== "object" || body === null) return null;
  const { public_key, address } = body as Record<string, unknown>;
  if (typeof public_key !== "string" || !isWireGuardKey(public_key)) return null;
  if (typeof address !== "string" || !isHostAddress(address)) return null;
  // Copies the two checked fields only; anything else in the body is dropped.
  return { public_key, address };
}

/** Base64 (standard alphabet, padded) of exactly 32 bytes. */
function isWireGuardKey(text: string): boolean {
  // 32 bytes are 256 bits, which take 43 characters of 6 bits and one padding sign.
  return /^[A-Za-z0-9+/]{43}=$/.test(text);
}

/** One IPv4 host as "a.b.c.d/32". */
function isHostAddress(text: string): boolean {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\/32$/.exec(text);
  // Addresses are compared as text, so an octet like `02` is refused to leave each host one
  // spelling; a plain `0` passes.
  return match !== null && match.slice(1).every((part) => Number(part) <= 255 && !/^0\d/.test(part));
}

/** The key from its URL form (base64url without padding), character for character. */
function fromBase64Url(text: string): string | null {
  // Puts back the one padding sign a 32-byte key has; text of another length then fails the key
  // check and gives null.
  const key = `${text.replace(/-/g, "+").replace(/_/g, "/")}=`;
  return isWireGuardKey(key) ? key : null;
}

function ok(): Response {
  return Response.json({ ok: true });
}

function refuse(status: number, error: string): Response {
  return Response.json({ error }, { status });
}
