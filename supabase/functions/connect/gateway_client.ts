// Client of a gateway agent's admin API (bearer token, JSON bodies). Runtime-neutral.
import { readBounded, TOO_LARGE } from "./bounded_body.ts";

export interface GatewayPeerEntry {
  public_key: string;
  address: string;
}

export class GatewayError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = "GatewayError";
  }
}

/** One request to a gateway's admin API. */
export interface GatewayExchange {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** For the whole exchange, the reply's body included. */
  timeoutMs: number;
  maxReplyBytes: number;
}

export interface GatewayReply {
  status: number;
  /** TOO_LARGE once the reply passed `maxReplyBytes`; the rest is not read. */
  bytes: Uint8Array | typeof TOO_LARGE;
}

/**
 * Carries one exchange: follows no redirect (the token must never reach another host), and settles
 * within the exchange's time and size whatever the gateway does.
 */
export type GatewayTransport = (exchange: GatewayExchange) => Promise<GatewayReply>;

/** The Fetch API as the transport, for any runtime. */
export function fetchTransport(
  fetchFn: (input: string, init: RequestInit) => Promise<Response> = (input, init) =>
    globalThis.fetch(input, init),
): GatewayTransport {
  return async ({ method, url, headers, body, timeoutMs, maxReplyBytes }) => {
    const signal = AbortSignal.timeout(timeoutMs);
    const res = await fetchFn(url, { method, headers, body, redirect: "error", signal });
    // A gateway that answers without end must not hold the function or fill its memory.
    const declared = Number(res.headers.get("content-length") ?? "0");
    const bytes = declared <= maxReplyBytes ? await readBounded(res.body, maxReplyBytes, signal) : TOO_LARGE;
    return { status: res.status, bytes };
  };
}

export interface GatewayClientOptions {
  transport?: GatewayTransport;
  /** For the whole exchange, the reply's body included. */
  timeoutMs?: number;
  maxReplyBytes?: number;
}

/** Room for the peer list of a gateway far fuller than any runs. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

export class GatewayClient {
  private readonly base: string;
  private readonly transport: GatewayTransport;
  private readonly timeoutMs: number;
  private readonly maxReplyBytes: number;

  constructor(
    adminUrl: string,
    private readonly token: string,
    opts: GatewayClientOptions = {},
  ) {
    this.base = adminUrl.replace(/\/+$/, "");
    this.transport = opts.transport ?? fetchTransport();
    this.timeoutMs = opts.timeoutMs ?? 5000;
    this.maxReplyBytes = opts.maxReplyBytes ?? MAX_REPLY_BYTES;
  }

  async health(): Promise<boolean> {
    try {
      const body = await this.call("GET", "/v1/health");
      return isObject(body) && body.ok === true;
    } catch {
      return false;
    }
  }

  async listPeers(): Promise<GatewayPeerEntry[]> {
    const body = await this.call("GET", "/v1/peers");
    if (!isObject(body) || !Array.isArray(body.peers)) throw new GatewayError("malformed peer list");
    return body.peers.map((p: unknown) => {
      if (!isObject(p) || typeof p.public_key !== "string" || typeof p.address !== "string") {
        throw new GatewayError("malformed peer");
      }
      return { public_key: p.public_key, address: p.address };
    });
  }

  /** Adds or updates the peer; "address_in_use" when another peer holds the address. */
  async addPeer(publicKey: string, address: string): Promise<"added" | "address_in_use"> {
    try {
      await this.call("POST", "/v1/peers", { public_key: publicKey, address });
      return "added";
    } catch (error) {
      if (error instanceof GatewayError && error.status === 409) return "address_in_use";
      throw error;
    }
  }

  async removePeer(publicKey: string): Promise<void> {
    await this.call("DELETE", `/v1/peers/${base64Url(publicKey)}`);
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = { authorization: `Bearer ${this.token}` };
    if (body !== undefined) headers["content-type"] = "application/json";
    const reply = await this.transport({
      method,
      url: this.base + path,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      timeoutMs: this.timeoutMs,
      maxReplyBytes: this.maxReplyBytes,
    });
    if (reply.bytes === TOO_LARGE) {
      throw new GatewayError(`gateway answered ${method} ${path} with more than ${this.maxReplyBytes} bytes`);
    }
    const ok = reply.status >= 200 && reply.status < 300;
    if (!ok) throw new GatewayError(`gateway answered ${reply.status} to ${method} ${path}`, reply.status);
    try {
      const text = new TextDecoder().decode(reply.bytes);
      return text === "" ? null : (JSON.parse(text) as unknown);
    } catch {
      throw new GatewayError(`gateway answered ${method} ${path} with no JSON`, reply.status);
    }
  }
}

/** The URL-safe, unpadded form the admin API uses for a key in a path. */
export function base64Url(key: string): string {
  return key.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
