// Checks for every value that reaches `wg` or `ip`: anything else is refused before a command runs.

/** Standard Base64 of exactly 32 bytes (the last character carries only 4 bits, then one "="). */
const publicKeyPattern = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;
/** The same 32 bytes in Base64url without padding, as they appear in a request path. */
const urlSafeKeyPattern = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

export function isPublicKey(text: string): boolean {
  return publicKeyPattern.test(text);
}

/** The standard Base64 form of a key written in a path, or null when it is not a 32-byte key. */
export function publicKeyFromPath(segment: string): string | null {
  if (!urlSafeKeyPattern.test(segment)) return null;
  return segment.replaceAll("-", "+").replaceAll("_", "/") + "=";
}

export function toUrlSafeKey(key: string): string {
  return key.replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

const octet = "(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)";
const ipv4Pattern = new RegExp(`^${octet}\\.${octet}\\.${octet}\\.${octet}$`);

/** An IPv4 address as an unsigned 32-bit number, or null when the text is not a dotted quad. */
export function parseIPv4(text: string): number | null {
  const m = ipv4Pattern.exec(text);
  if (!m) return null;
  return ((Number(m[1]) << 24) | (Number(m[2]) << 16) | (Number(m[3]) << 8) | Number(m[4])) >>> 0;
}

export function formatIPv4(n: number): string {
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join(".");
}

export interface Network {
  /** The first address of the network. */
  base: number;
  prefix: number;
}

function mask(prefix: number): number {
  return prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
}

/** "a.b.c.d/n" as its address and prefix; null when malformed. */
export function parseCidr(text: string): { address: number; prefix: number } | null {
  const m = /^([0-9.]+)\/(\d{1,2})$/.exec(text);
  if (!m) return null;
  const address = parseIPv4(m[1]);
  const prefix = Number(m[2]);
  if (address === null || prefix > 32) return null;
  return { address, prefix };
}

export function networkOf(address: number, prefix: number): Network {
  return { base: (address & mask(prefix)) >>> 0, prefix };
}

export function contains(network: Network, address: number): boolean {
  return (address & mask(network.prefix)) >>> 0 === network.base;
}

/**
 * A peer's tunnel address: one host ("a.b.c.d/32") inside the gateway's network that is neither the
 * network's first or last address nor the gateway's own.
 */
export function isPeerAddress(text: string, network: Network, gatewayAddress: number): boolean {
  const cidr = parseCidr(text);
  if (cidr === null || cidr.prefix !== 32 || !contains(network, cidr.address)) return false;
  const last = (network.base | ~mask(network.prefix)) >>> 0;
  return cidr.address !== network.base && cidr.address !== last && cidr.address !== gatewayAddress;
}

const privateRanges: Network[] = [
  { base: parseIPv4("10.0.0.0")!, prefix: 8 },
  { base: parseIPv4("172.16.0.0")!, prefix: 12 },
  { base: parseIPv4("192.168.0.0")!, prefix: 16 },
  { base: parseIPv4("127.0.0.0")!, prefix: 8 },
];

/** Loopback or one of the private IPv4 ranges: the admin API is never bound to a public address. */
export function isPrivateIPv4(text: string): boolean {
  const n = parseIPv4(text);
  return n !== null && privateRanges.some((r) => contains(r, n));
}

/** Linux interface names that `wg` and `ip` accept without surprises. */
export function isInterfaceName(text: string): boolean {
  return /^[A-Za-z0-9_=+.-]{1,15}$/.test(text) && !text.startsWith("-");
}
