// WireGuard's configuration format, as the Linux tunnel adapter accepts it: the standard sections and
// keys only, every value checked before it can reach `wg` or `ip`.
import { isIP } from "node:net";
import { fromBase64 } from "../../lib/base64";

/**
 * After parsing, `addresses` holds at least one entry and each carries a prefix, while `dns` holds
 * bare addresses and may be empty. Null means that the key was absent.
 */
export interface InterfaceSection {
  privateKey: string;
  addresses: string[];
  dns: string[];
  listenPort: number | null;
  mtu: number | null;
}

/**
 * `allowedIps` may be empty. A null `persistentKeepalive` stands for an absent key or "off",
 * whereas a written 0 stays 0.
 */
export interface PeerSection {
  publicKey: string;
  presharedKey: string | null;
  allowedIps: string[];
  endpoint: string | null;
  persistentKeepalive: number | null;
}

export interface WireGuardConfig {
  iface: InterfaceSection;
  peers: PeerSection[];
}

/**
 * `LinuxTunnel.start` passes the message on under "invalid_config", so a message must not contain
 * key material.
 */
export class ConfigError extends Error {}

/**
 * Written in lower case because the parser lowers a key name before looking it up. Each section
 * has its own set: MTU under [Peer] is an unknown key.
 */
const interfaceKeys = new Set(["address", "dns", "listenport", "mtu", "privatekey"]);
const peerKeys = new Set(["allowedips", "endpoint", "persistentkeepalive", "presharedkey", "publickey"]);
/** Keys that may repeat; their lists are joined. */
const listKeys = new Set(["address", "dns", "allowedips"]);

/**
 * Decodes only to check the length and returns the text as given. The messages name the field and
 * leave out the value, which may be a private key.
 */
function key32(text: string, what: string): string {
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(text);
  } catch {
    throw new ConfigError(`${what} is not Base64`);
  }
  if (bytes.length !== 32) throw new ConfigError(`${what} is not a 32-byte key`);
  return text;
}

function cidr(text: string, what: string): string {
  const m = /^([0-9A-Fa-f.:]+)(?:\/(\d{1,3}))?$/.exec(text);
  const family = m ? isIP(m[1]) : 0;
  const max = family === 4 ? 32 : 128;
  if (!m || family === 0 || (m[2] !== undefined && Number(m[2]) > max)) {
    throw new ConfigError(`${what} holds an address that is not valid: ${JSON.stringify(text)}`);
  }
  return m[2] === undefined ? `${m[1]}/${max}` : text;
}

/**
 * The digit pattern comes first because `Number` alone is too lenient: it would read "1e3" as 1000
 * and blank text as 0.
 */
function integer(text: string, what: string, min: number, max: number): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${what} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

/** "host:port" with an IPv4 address, a bracketed IPv6 address or a plain host name. */
function endpoint(text: string): string {
  // IPv6 needs its brackets, since the colon before the port could not be told from those of the
  // address.
  const m =
    /^(\[[0-9A-Fa-f:.]+\]|[0-9.]+|[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9-]{1,63})*):(\d{1,5})$/.exec(
      text,
    );
  if (!m) throw new ConfigError(`Endpoint is not host:port: ${JSON.stringify(text)}`);
  const host = m[1];
  if (host.startsWith("[") ? isIP(host.slice(1, -1)) !== 6 : /^[0-9.]+$/.test(host) && isIP(host) !== 4) {
    throw new ConfigError(`Endpoint holds an address that is not valid: ${JSON.stringify(text)}`);
  }
  // Called for its check alone: the pattern's five digits still let 70000 through.
  integer(m[2], "The endpoint's port", 1, 65535);
  return text;
}

/**
 * Empty items are dropped, so "a,,b," gives a and b.
 */
const list = (value: string) =>
  value
    .split(",")
    .map((v) => v.trim())
    .filter(Boolean);

/** Keys that route chosen apps apart, which a whole-system tunnel on Linux cannot do. */
const perAppKeys = new Set(["excludedapplications", "includedapplications"]);

/** Parses the text; any unknown section or key, or a malformed value, fails the whole configuration. */
export function parseWireGuardConfig(text: string): WireGuardConfig {
  // The whole text is gathered by section before values are checked, so the order of keys within a
  // section, and of the sections themselves, does not matter.
  const sections: { name: "interface" | "peer"; values: Map<string, string[]> }[] = [];
  for (const [index, raw] of text.split(/\r?\n/).entries()) {
    const line = raw.replace(/#.*$/, "").trim();
    if (line === "") continue;
    const where = `line ${index + 1}`;
    const header = /^\[(\w+)\]$/.exec(line);
    if (header) {
      const name = header[1].toLowerCase();
      if (name !== "interface" && name !== "peer")
        throw new ConfigError(`${where}: unknown section [${header[1]}]`);
      // Only [Peer] may repeat; each one opens an entry of its own, and the keys that follow
      // belong to the latest.
      if (name === "interface" && sections.some((s) => s.name === "interface")) {
        throw new ConfigError(`${where}: a second [Interface]`);
      }
      sections.push({ name, values: new Map() });
      continue;
    }
    // Splits at the first "=" only, so the "=" that pads a Base64 key stays in the value. An `eq`
    // of 0 means an empty key name and is refused along with a missing "=".
    const eq = line.indexOf("=");
    const section = sections.at(-1);
    if (eq <= 0) throw new ConfigError(`${where}: not "Key = value"`);
    if (section === undefined) throw new ConfigError(`${where}: a key outside any section`);
    const keyName = line.slice(0, eq).trim().toLowerCase();
    const value = line.slice(eq + 1).trim();
    // Comes before the unknown-key check, which would refuse these names too but without saying
    // why.
    if (section.name === "interface" && perAppKeys.has(keyName))
      throw new ConfigError(`${where}: per-app routing is not offered here`);
    if (!(section.name === "interface" ? interfaceKeys : peerKeys).has(keyName)) {
      throw new ConfigError(`${where}: unknown key ${JSON.stringify(line.slice(0, eq).trim())}`);
    }
    const seen = section.values.get(keyName);
    if (seen && !listKeys.has(keyName))
      throw new ConfigError(`${where}: ${line.slice(0, eq).trim()} given twice`);
    // Values are appended in the order of the text, so two `Address` lines end up as one list.
    section.values.set(keyName, [...(seen ?? []), value]);
  }

  // Keys read with `one` were refused on repetition above, so taking the first value loses
  // nothing. A key with nothing after the "=" gives an empty string, not null, and so still goes
  // through its value check.
  const one = (values: Map<string, string[]>, k: string) => values.get(k)?.[0] ?? null;
  const many = (values: Map<string, string[]>, k: string) => (values.get(k) ?? []).flatMap(list);

  const ifaceSection = sections.find((s) => s.name === "interface");
  if (!ifaceSection) throw new ConfigError("no [Interface] section");
  const privateKey = one(ifaceSection.values, "privatekey");
  if (privateKey === null) throw new ConfigError("no PrivateKey");
  const listenPort = one(ifaceSection.values, "listenport");
  const mtu = one(ifaceSection.values, "mtu");
  const iface: InterfaceSection = {
    privateKey: key32(privateKey, "PrivateKey"),
    addresses: many(ifaceSection.values, "address").map((a) => cidr(a, "Address")),
    dns: many(ifaceSection.values, "dns").map((d) => {
      if (isIP(d) === 0)
        throw new ConfigError(`DNS holds an address that is not valid: ${JSON.stringify(d)}`);
      return d;
    }),
    listenPort: listenPort === null ? null : integer(listenPort, "ListenPort", 0, 65535),
    mtu: mtu === null ? null : integer(mtu, "MTU", 576, 65535),
  };
  // Also reached when `Address` is written with an empty list.
  if (iface.addresses.length === 0) throw new ConfigError("no Address");

  const peers = sections
    .filter((s) => s.name === "peer")
    .map((s): PeerSection => {
      const publicKey = one(s.values, "publickey");
      if (publicKey === null) throw new ConfigError("a [Peer] without PublicKey");
      const psk = one(s.values, "presharedkey");
      const ep = one(s.values, "endpoint");
      // Compared as written: "off" in lower case turns the keepalive off, while "Off" goes to
      // `integer` and fails.
      const keepalive = one(s.values, "persistentkeepalive");
      return {
        publicKey: key32(publicKey, "PublicKey"),
        presharedKey: psk === null ? null : key32(psk, "PresharedKey"),
        allowedIps: many(s.values, "allowedips").map((a) => cidr(a, "AllowedIPs")),
        endpoint: ep === null ? null : endpoint(ep),
        persistentKeepalive:
          keepalive === null || keepalive === "off"
            ? null
            : integer(keepalive, "PersistentKeepalive", 0, 65535),
      };
    });
  if (peers.length === 0) throw new ConfigError("no [Peer] section");
  return { iface, peers };
}
