/*
 * Turns admin requests into calls on the peer book and its results into JSON answers. A request
 * passes the token check first, then a router that picks by path before method, then input checks,
 * and only then reaches the peers. Bad input is answered with 400 and an address conflict with
 * 409, while anything thrown on the way is logged and becomes a 500 without details.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { AgentAnswer, AgentRequest, Handler } from "./http_server";
import type { PeerBook } from "./peers";
import { publicKeyFromPath } from "./values";

const json = (status: number, body: unknown): AgentAnswer => ({ status, body });

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Compares digests so that neither the length nor the content of the token leaks through timing. */
function hasToken(req: AgentRequest, token: string): boolean {
  const header = req.authorization;
  const given = header.startsWith("Bearer ") ? header.slice("Bearer ".length) : "";
  // timingSafeEqual throws when its inputs differ in length; SHA-256 makes both 32 bytes, whatever
  // was sent.
  return timingSafeEqual(digest(given), digest(token));
}

/**
 * Checks just the shape: a JSON object with two string fields, from which other fields are
 * dropped. Whether the key and address make sense is left to peers.isValid, so callers need both
 * checks.
 */
function peerFromBody(req: AgentRequest): { public_key: string; address: string } | null {
  let body: unknown;
  try {
    body = JSON.parse(new TextDecoder().decode(req.body));
  } catch {
    return null;
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const { public_key, address } = body as Record<string, unknown>;
  if (typeof public_key !== "string" || typeof address !== "string") return null;
  return { public_key, address };
}

/** The backend's view of the gateway: health, list, add and remove peers, behind the bearer token. */
export function createAdminApi(deps: {
  token: string;
  peers: PeerBook;
  log: (line: string) => void;
}): Handler {
  const { token, peers, log } = deps;
  const invalid = () => json(400, { error: "invalid_request" });

  async function route(req: AgentRequest): Promise<AgentAnswer> {
    const { path } = req;
    if (path === "/v1/health") {
      return req.method === "GET" ? json(200, { ok: true }) : json(405, { error: "method_not_allowed" });
    }
    if (path === "/v1/peers") {
      if (req.method === "GET") return json(200, { peers: await peers.list() });
      if (req.method !== "POST") return json(405, { error: "method_not_allowed" });
      const peer = peerFromBody(req);
      if (peer === null || !peers.isValid(peer)) return invalid();
      const outcome = await peers.add(peer);
      return outcome === "ok" ? json(200, { ok: true }) : json(409, { error: "address_in_use" });
    }
    if (path.startsWith("/v1/peers/")) {
      if (req.method !== "DELETE") return json(405, { error: "method_not_allowed" });
      const key = publicKeyFromPath(path.slice("/v1/peers/".length));
      if (key === null) return invalid();
      await peers.remove(key);
      return json(200, { ok: true });
    }
    return json(404, { error: "not_found" });
  }

  return async (req) => {
    // Comes before routing, so an unknown path without the token also gets 401 instead of 404.
    if (!hasToken(req, token)) return json(401, { error: "unauthorized" });
    try {
      // The await is needed: without it a rejected route would pass by this catch and reach the
      // caller.
      return await route(req);
    } catch (err) {
      log(`Admin request failed: ${err instanceof Error ? err.message : String(err)}`);
      return json(500, { error: "gateway_error" });
    }
  };
}
