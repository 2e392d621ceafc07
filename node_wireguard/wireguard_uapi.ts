// wireguard-go's control socket: the text protocol that `wg` itself speaks, spoken directly, so that
// keys go over a socket instead of through key files and processes, and reading the peers' state
// costs one local round trip.
import { access } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";

/** The sockets live here for every namespace alike, hence unique interface names. */
const socketDir = "/var/run/wireguard";

export class UapiError extends Error {}

export interface UapiPeerState {
  /** Base64, as everywhere else in the system. */
  publicKey: string;
  /** Seconds since the epoch with fractions; 0 before the first handshake. */
  lastHandshake: number;
  rxBytes: number;
  txBytes: number;
  allowedIps: string[];
}

export interface UapiPeerChange {
  publicKey: string;
  /** Absent: removes the peer. Present: adds it or replaces its allowed addresses. */
  allowedIps?: readonly string[];
  endpoint?: string;
  presharedKey?: string;
  persistentKeepalive?: number;
}

export interface UapiInterfaceChange {
  privateKey?: string;
  listenPort?: number;
  peers: readonly UapiPeerChange[];
}

export function uapiSocketPath(device: string): string {
  return join(socketDir, `${device}.sock`);
}

/** Whether wireguard-go serves this interface (its socket exists). */
export function uapiAvailable(device: string): Promise<boolean> {
  return access(uapiSocketPath(device)).then(
    () => true,
    () => false,
  );
}

export function keyToHex(base64: string): string {
  const bytes = Buffer.from(base64, "base64");
  if (bytes.length !== 32) throw new UapiError("a key is not 32 bytes");
  return bytes.toString("hex");
}

function keyFromHex(hex: string): string {
  return Buffer.from(hex, "hex").toString("base64");
}

/** A value must not carry a line break, or it would start a key of its own. */
function line(key: string, value: string | number): string {
  const text = String(value);
  if (/[\n\r=]/.test(text)) throw new UapiError(`unusable value for ${key}`);
  return `${key}=${text}\n`;
}

/** An answer is complete at the empty line after `errno=`. */
export function isWholeAnswer(answer: string): boolean {
  return /(^|\n)errno=-?\d+\n\n$/.test(answer);
}

/** A way to the interface's control socket that carries one request and brings back its answer. */
export interface UapiChannel {
  readonly device: string;
  exchange(request: string): Promise<string>;
}

/** A connection of its own for one request, closed after the answer. */
function exchange(device: string, request: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(uapiSocketPath(device));
    let answer = "";
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new UapiError(`${device} did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
    const finish = (err: Error | null) => {
      clearTimeout(timer);
      socket.destroy();
      if (err) reject(err);
      else resolve(answer);
    };
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (isWholeAnswer(answer)) finish(null);
    });
    socket.on("error", (err) => finish(new UapiError(`${device}: ${err.message}`)));
    socket.on("end", () => finish(new UapiError(`${device} closed the control socket mid-answer`)));
    socket.write(request);
  });
}

/** The channel for a device name: a connection per request; a given channel as it is. */
function channelOf(target: string | UapiChannel, timeoutMs: number): UapiChannel {
  if (typeof target !== "string") return target;
  return { device: target, exchange: (request) => exchange(target, request, timeoutMs) };
}

function checkErrno(device: string, answer: string): void {
  const errno = /(?:^|\n)errno=(-?\d+)\n\n$/.exec(answer)?.[1];
  if (errno !== "0") throw new UapiError(`${device} refused the change (errno ${errno ?? "?"})`);
}

/** Applies one change; several peers go in the same request, and wireguard-go applies them in order. */
export async function uapiSet(
  target: string | UapiChannel,
  change: UapiInterfaceChange,
  timeoutMs = 5000,
): Promise<void> {
  let request = "set=1\n";
  if (change.privateKey !== undefined) request += line("private_key", keyToHex(change.privateKey));
  if (change.listenPort !== undefined) request += line("listen_port", change.listenPort);
  for (const peer of change.peers) {
    request += line("public_key", keyToHex(peer.publicKey));
    if (peer.allowedIps === undefined) {
      request += "remove=true\n";
      continue;
    }
    if (peer.presharedKey !== undefined) request += line("preshared_key", keyToHex(peer.presharedKey));
    if (peer.endpoint !== undefined) request += line("endpoint", peer.endpoint);
    if (peer.persistentKeepalive !== undefined)
      request += line("persistent_keepalive_interval", peer.persistentKeepalive);
    request += "replace_allowed_ips=true\n";
    for (const ip of peer.allowedIps) request += line("allowed_ip", ip);
  }
  const channel = channelOf(target, timeoutMs);
  checkErrno(channel.device, await channel.exchange(`${request}\n`));
}

/** Every peer's state; the interface's own private key in the answer is skipped, never kept. */
export async function uapiPeers(target: string | UapiChannel, timeoutMs = 5000): Promise<UapiPeerState[]> {
  const channel = channelOf(target, timeoutMs);
  const answer = await channel.exchange("get=1\n\n");
  checkErrno(channel.device, answer);
  const peers: UapiPeerState[] = [];
  for (const entry of answer.split("\n")) {
    const eq = entry.indexOf("=");
    if (eq < 0) continue;
    const key = entry.slice(0, eq);
    const value = entry.slice(eq + 1);
    if (key === "public_key") {
      peers.push({ publicKey: keyFromHex(value), lastHandshake: 0, rxBytes: 0, txBytes: 0, allowedIps: [] });
      continue;
    }
    const peer = peers.at(-1);
    if (peer === undefined) continue;
    if (key === "last_handshake_time_sec") peer.lastHandshake += Number(value);
    else if (key === "last_handshake_time_nsec") peer.lastHandshake += Number(value) / 1e9;
    else if (key === "rx_bytes") peer.rxBytes = Number(value);
    else if (key === "tx_bytes") peer.txBytes = Number(value);
    else if (key === "allowed_ip") peer.allowedIps.push(value);
  }
  return peers;
}
