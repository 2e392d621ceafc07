// Whether granted tunnel parameters carry all of the phone's traffic: only such a tunnel protects
// the phone, and only such a tunnel is started and called protected.

interface Range {
  from: bigint;
  to: bigint;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv4(text: string): bigint | null {
  const parts = IPV4.exec(text)?.slice(1).map(Number);
  if (parts === undefined || parts.some((p) => p > 255)) return null;
  return parts.reduce((n, p) => (n << 8n) | BigInt(p), 0n);
}

function ipv6(text: string): bigint | null {
  const halves = text.split("::");
  if (halves.length > 2) return null;
  const groups = halves.map((half) => (half === "" ? [] : half.split(":")));
  const missing = 8 - groups.reduce((n, g) => n + g.length, 0);
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const all =
    halves.length === 1 ? groups[0] : [...groups[0], ...Array<string>(missing).fill("0"), ...groups[1]];
  if (!all.every((g) => /^[0-9a-fA-F]{1,4}$/.test(g))) return null;
  return all.reduce((n, g) => (n << 16n) | BigInt(parseInt(g, 16)), 0n);
}

/** An address as a family's bit width and value; null when it is neither IPv4 nor IPv6. */
function address(text: string): { bits: 32 | 128; value: bigint } | null {
  const v4 = ipv4(text);
  if (v4 !== null) return { bits: 32, value: v4 };
  const v6 = text.includes(":") ? ipv6(text) : null;
  return v6 === null ? null : { bits: 128, value: v6 };
}

/** The allowed IPs of one family as address ranges. */
function rangesOf(allowedIps: string, bits: 32 | 128): Range[] {
  const ranges: Range[] = [];
  for (const item of allowedIps.split(",")) {
    const [host, prefixText = String(bits)] = item.trim().split("/");
    const parsed = address(host ?? "");
    const prefix = /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : -1;
    if (parsed === null || parsed.bits !== bits || prefix < 0 || prefix > bits) continue;
    const size = 1n << BigInt(bits - prefix);
    const from = (parsed.value / size) * size;
    ranges.push({ from, to: from + size - 1n });
  }
  return ranges;
}

/** Whether the ranges together hold every address of the family. */
function coversAll(ranges: Range[], bits: 32 | 128): boolean {
  let next = 0n;
  for (const range of [...ranges].sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0))) {
    if (range.from > next) return false;
    if (range.to + 1n > next) next = range.to + 1n;
  }
  return next === 1n << BigInt(bits);
}

/**
 * True when the allowed IPs hold every IPv4 and every IPv6 address, and the DNS entries name at least
 * one server (the others are search domains). Every server is then inside the tunnel; with none, the
 * phone would ask its own network's resolver, outside it.
 */
export function carriesAllTraffic(allowedIps: string, dns: string): boolean {
  return (
    coversAll(rangesOf(allowedIps, 32), 32) &&
    coversAll(rangesOf(allowedIps, 128), 128) &&
    dns.split(",").some((entry) => address(entry.trim()) !== null)
  );
}
