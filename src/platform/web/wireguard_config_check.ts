// Checks a WireGuard configuration text the way the tunnel library on the phone would before it
// brings an interface up: known sections and keys only, keys that decode to 32 bytes, a usable endpoint,
// package names that an app can have.
import { fromBase64 } from "../../lib/base64";
import { isPackageName } from "../apps_plugin";

/**
 * Names are in lower case because the parser lowers a key before looking it up. A name added here
 * or to `peerKeys` also needs an entry in `valueChecks`, which the parser calls without testing
 * that it exists.
 */
const interfaceKeys = new Set([
  "address",
  "dns",
  "excludedapplications",
  "includedapplications",
  "listenport",
  "mtu",
  "privatekey",
]);
const peerKeys = new Set(["allowedips", "endpoint", "persistentkeepalive", "presharedkey", "publickey"]);

export interface CheckedConfig {
  /** The first peer's endpoint, "host:port" as written. */
  endpoint: string;
  /**
   * The interface's own addresses in the order written, with any prefix length kept. It has at
   * least one entry, since an empty Address is refused.
   */
  addresses: string[];
}

function isKey(text: string): boolean {
  // 32 bytes take 44 Base64 characters: ten groups of three bytes give 40, and the two bytes left
  // give three more and one "=".
  if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) return false;
  try {
    return fromBase64(text).length === 32;
  } catch {
    return false;
  }
}

const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isIp(text: string): boolean {
  if (ipv4.test(text)) return true;
  // IPv6 is judged by its characters and by having at most one "::", so "1::2::3" is refused.
  return text.includes(":") && /^[0-9A-Fa-f:.]+$/.test(text) && (text.match(/::/g) ?? []).length <= 1;
}

function isCidr(text: string): boolean {
  const [ip, bits, ...rest] = text.split("/");
  if (rest.length > 0 || ip === undefined || !isIp(ip)) return false;
  if (bits === undefined) return true;
  const max = ip.includes(":") ? 128 : 32;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * An IPv6 host needs brackets, which keep its colons apart from the one before the port:
 * "[fd00::1]:51820" passes and "fd00::1:51820" does not. Port 0 is refused here, though ListenPort
 * accepts it.
 */
function isEndpoint(text: string): boolean {
  const m = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.-]+)):(\d{1,5})$/.exec(text);
  if (m === null) return false;
  const port = Number(m[3]);
  return port >= 1 && port <= 65535;
}

function isPort(text: string, min: number): boolean {
  return /^\d{1,5}$/.test(text) && Number(text) >= min && Number(text) <= 65535;
}

/**
 * Empty pieces are dropped, so "a, ,b" gives two entries and a blank value gives none. `every` is
 * true for an empty list, which is why the checks below that need an entry also test the length.
 */
function list(value: string): string[] {
  return value
    .split(",")
    .map((v) => v.trim())
    .filter((v) => v !== "");
}

const valueChecks: Record<string, (value: string) => boolean> = {
  privatekey: isKey,
  publickey: isKey,
  presharedkey: isKey,
  address: (v) => list(v).length > 0 && list(v).every(isCidr),
  // Unlike Address, an empty AllowedIPs passes, as does an empty DNS.
  allowedips: (v) => list(v).every(isCidr),
  dns: (v) => list(v).every((d) => isIp(d) || /^[A-Za-z0-9.-]+$/.test(d)),
  endpoint: isEndpoint,
  listenport: (v) => isPort(v, 0),
  mtu: (v) => /^\d{3,5}$/.test(v) && Number(v) >= 576 && Number(v) <= 65535,
  persistentkeepalive: (v) => v.toLowerCase() === "off" || isPort(v, 0),
  excludedapplications: (v) => list(v).length > 0 && list(v).every(isPackageName),
  includedapplications: (v) => list(v).length > 0 && list(v).every(isPackageName),
};

/** Throws an error that names the first fault; otherwise the parts the simulated tunnel needs. */
export function checkWireGuardConfig(text: string): CheckedConfig {
  let section: "interface" | "peer" | null = null;
  let interfaces = 0;
  const peers: Map<string, string>[] = [];
  const iface = new Map<string, string>();
  // A throw inside the callback ends the whole walk, so the error names the first faulty line,
  // counted from 1.
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.replace(/#.*$/, "").trim();
    const where = `line ${index + 1}`;
    if (line === "") return;
    const header = /^\[(\w+)\]$/.exec(line);
    if (header) {
      const name = header[1].toLowerCase();
      if (name === "interface") {
        interfaces++;
        section = "interface";
      } else if (name === "peer") {
        // A fresh map for each [Peer] lets several peers use the same keys, while a key repeated
        // within one peer is still caught.
        peers.push(new Map());
        section = "peer";
      } else throw new Error(`${where}: unknown section [${header[1]}]`);
      return;
    }
    // Only the first "=" splits the line, so the "=" that ends a Base64 key stays in the value.
    const eq = line.indexOf("=");
    if (eq < 0) throw new Error(`${where}: not a "Key = value" line`);
    if (section === null) throw new Error(`${where}: setting outside a section`);
    const key = line.slice(0, eq).trim().toLowerCase();
    const value = line.slice(eq + 1).trim();
    const allowed = section === "interface" ? interfaceKeys : peerKeys;
    if (!allowed.has(key)) throw new Error(`${where}: unknown key "${line.slice(0, eq).trim()}"`);
    if (!valueChecks[key](value)) throw new Error(`${where}: bad value for ${line.slice(0, eq).trim()}`);
    // `section` becomes "peer" only after a map has been pushed, so the last element exists here.
    const target = section === "interface" ? iface : peers[peers.length - 1];
    // Keys are compared in lower case, so "DNS" and "dns" count as the same setting.
    if (target.has(key)) throw new Error(`${where}: ${line.slice(0, eq).trim()} given twice`);
    target.set(key, value);
  });
  // What must be present can be judged only once all lines are read, since sections may come in
  // either order.
  if (interfaces !== 1) throw new Error("exactly one [Interface] section is needed");
  if (!iface.has("privatekey")) throw new Error("[Interface] has no PrivateKey");
  if (!iface.has("address")) throw new Error("[Interface] has no Address");
  // An app is either kept out of the tunnel or the only kind let in, never both at once.
  if (iface.has("excludedapplications") && iface.has("includedapplications"))
    throw new Error("[Interface] has both ExcludedApplications and IncludedApplications");
  if (peers.length === 0) throw new Error("no [Peer] section");
  for (const peer of peers) if (!peer.has("publickey")) throw new Error("a [Peer] has no PublicKey");
  // Every peer needs a public key, but only the first must have an endpoint, and that one is
  // returned.
  const endpoint = peers[0].get("endpoint");
  if (endpoint === undefined) throw new Error("the [Peer] has no Endpoint");
  return { endpoint, addresses: list(iface.get("address")!) };
}
