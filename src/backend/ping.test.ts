/*
 * Checks ping from the text of its summary line up to real runs of the system command. The parser
 * is fed single lines, whole outputs and generated text; the measuring function then gets a fake
 * plugin, and last a real one, partly inside a network namespace built for the run. That part
 * needs the `ip` tool and the right to create namespaces. The reader of ping-host rows is tested
 * apart from the network.
 */
import { execFileSync } from "node:child_process";
import { FakePing } from "../platform/fake_platform";
import { nodeCommandRunner } from "../platform/node/command_runner";
import { createNodePing } from "../platform/node/node_ping";
import { PluginError } from "../platform/plugin_error";
import fc from "fast-check";
import { assertReadsOrRefuses } from "../lib/json_reader_property";
import type { PingHost } from "./ping";
import { measurePing, parsePing, readPingHosts } from "./ping";

describe("parsePing", () => {
  // The average is the second figure, rounded with halves going up: 12.5 gives 13 and 2.49 gives
  // 2. A result of 0 is a real measurement and must stay distinct from null. `2.3.4` passes the
  // loose digits-and-dots pattern but is then refused as a number, and with two candidates the
  // first one wins.
  it.each([
    ["rtt min/avg/max/mdev = 10.5/12.5/14.1/1.2 ms", 13],
    ["round-trip min/avg/max/stddev = 1.0/2.49/3.0/0.5 ms", 2],
    ["rtt min/avg/max/mdev = 0.031/0.044/0.060/0.012 ms", 0],
    ["rtt min/avg/max/mdev =   7/8/9/1 ms", 8],
    ["first = 1/2/3 then = 4/5/6", 2],
    ["rtt min/avg/max/mdev = 1.0/2.3.4/5.0/0.1 ms", null],
    ["3 packets transmitted, 0 received, 100% packet loss", null],
    ["", null],
  ])("%j gives %j", (text, ms) => {
    expect(parsePing(text)).toBe(ms);
  });
});

// Whole outputs as the phones' and desktops' ping commands print them.
const iputils = `PING 127.0.0.1 (127.0.0.1) 56(84) bytes of data.
64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.042 ms
64 bytes from 127.0.0.1: icmp_seq=2 ttl=64 time=0.046 ms
64 bytes from 127.0.0.1: icmp_seq=3 ttl=64 time=0.043 ms

--- 127.0.0.1 ping statistics ---
3 packets transmitted, 3 received, 0% packet loss, time 645ms
rtt min/avg/max/mdev = 0.042/0.043/0.046/0.001 ms
`;
/**
 * Reply lines also have "=" before digits, but no slash after the number, so the pattern passes
 * over them to the summary, where 42.501 rounds to 43.
 */
const android = `PING 203.0.113.9 (203.0.113.9) 56(84) bytes of data.
64 bytes from 203.0.113.9: icmp_seq=1 ttl=117 time=41.8 ms
64 bytes from 203.0.113.9: icmp_seq=3 ttl=117 time=43.1 ms

--- 203.0.113.9 ping statistics ---
3 packets transmitted, 2 received, 33.3333% packet loss, time 603ms
rtt min/avg/max/mdev = 41.812/42.501/43.190/0.689 ms
`;
/**
 * Three figures are enough here, because the pattern needs nothing beyond the slash that follows
 * the average.
 */
const busybox = `PING 203.0.113.9 (203.0.113.9): 56 data bytes
64 bytes from 203.0.113.9: seq=0 ttl=117 time=41.812 ms
64 bytes from 203.0.113.9: seq=1 ttl=117 time=43.190 ms
64 bytes from 203.0.113.9: seq=2 ttl=117 time=42.501 ms

--- 203.0.113.9 ping statistics ---
3 packets transmitted, 3 packets received, 0% packet loss
round-trip min/avg/max = 41.812/42.501/43.190 ms
`;
/**
 * Without replies there is no summary line of times at all, which must give null and not 0.
 */
const silent = `PING 10.213.0.2 (10.213.0.2) 56(84) bytes of data.

--- 10.213.0.2 ping statistics ---
3 packets transmitted, 0 received, 100% packet loss, time 2038ms
`;

describe("parsePing on whole outputs", () => {
  it.each([
    ["Debian iputils", iputils, 0],
    ["Android, with a lost reply", android, 43],
    ["busybox, without a deviation", busybox, 43],
    ["no reply at all", silent, null],
  ])("%s gives %j", (_name, text, ms) => {
    expect(parsePing(text)).toBe(ms);
  });
});

describe("measurePing", () => {
  it("gives the average of the plugin's answer", async () => {
    const plugin = new FakePing(() =>
      Promise.resolve({
        exitCode: 0,
        stdout: "rtt min/avg/max/mdev = 1/4.5/8/1 ms",
        stderr: "",
        timedOut: false,
      }),
    );
    expect(await measurePing(plugin, "fe80::1")).toBe(5);
    expect(plugin.hosts).toEqual(["fe80::1"]);
  });

  // The timeout row's output would parse to 2, so its null can only come from the `timedOut` flag:
  // figures from a run that was cut off are not used.
  it.each([
    ["a host the plugin refuses", "-f 127.0.0.1", () => Promise.reject(new Error("never asked"))],
    ["no ping", "example.org", () => Promise.reject(new PluginError("not_available", "none"))],
    [
      "a timeout",
      "example.org",
      () => Promise.resolve({ exitCode: null, stdout: "= 1/2/3/", stderr: "", timedOut: true }),
    ],
  ])("gives no figure for %s", async (_name, host, handler) => {
    expect(await measurePing(new FakePing(handler), host)).toBeNull();
  });
});

/** Ping inside a network namespace, so pings to its addresses never leave this machine. */
function inNamespace(ns: string) {
  // The ping command and its arguments are put behind `ip netns exec`, while the options go
  // through unchanged, so the real plugin's own command line is what gets tested.
  return createNodePing({
    run: (command, args, opts) => nodeCommandRunner.run("ip", ["netns", "exec", ns, command, ...args], opts),
  });
}

describe("measurePing for real", () => {
  // A namespace of our own with a veth pair whose far end has no address: 10.213.0.2 never answers.
  const ns = `tovira-ping-${process.pid}`;
  const silentHost = "10.213.0.2";
  // A new namespace starts with its loopback down, so that is raised first. Both ends of the veth
  // pair must be up for the link to carry traffic; as `v1` gets no address, nothing answers for
  // the silent host although it lies in the subnet of `v0`.
  beforeAll(() => {
    execFileSync("ip", ["netns", "add", ns]);
    const ip = (...args: string[]) => execFileSync("ip", ["-n", ns, ...args]);
    ip("link", "set", "lo", "up");
    ip("link", "add", "v0", "type", "veth", "peer", "name", "v1");
    ip("addr", "add", "10.213.0.1/24", "dev", "v0");
    ip("link", "set", "v0", "up");
    ip("link", "set", "v1", "up");
  });
  // The namespace outlives the process unless it is deleted, and removing it takes the veth pair
  // with it.
  afterAll(() => {
    execFileSync("ip", ["netns", "delete", ns], { stdio: "ignore" });
  });

  it("measures the loopback address", async () => {
    const ms = await measurePing(createNodePing(), "127.0.0.1");
    expect(ms).not.toBeNull();
    expect(ms).toBeGreaterThanOrEqual(0);
    expect(ms).toBeLessThan(50);
  });

  it("pings many hosts at once: the silent one gives no figure, the run lasts about as long as it", async () => {
    const runner = inNamespace(ns);
    const hosts = ["127.0.0.1", "127.0.0.2", "127.0.0.3", "127.1.2.3", "localhost", "10.213.0.1", silentHost];
    const started = performance.now();
    // Each host is timed by itself, so the total can be compared with both the slowest run and the
    // sum of the runs.
    const timeOne = async (host: string) => {
      const t0 = performance.now();
      const ms = await measurePing(runner, host);
      return { ms, took: performance.now() - t0 };
    };
    const results = await Promise.all(hosts.map(timeOne));
    const total = performance.now() - started;
    const slowest = Math.max(...results.map((r) => r.took));
    const sum = results.reduce((a, r) => a + r.took, 0);
    console.log(
      `latency run: ${hosts.length} hosts, ${Math.round(total)} ms, slowest ${Math.round(slowest)} ms`,
    );
    expect(results.slice(0, -1).every((r) => r.ms !== null)).toBe(true);
    expect(results.at(-1)?.ms).toBeNull();
    expect(total).toBeLessThan(slowest + 1000);
    // Pings run one after another would take about the whole sum. With six runs of 600 ms and a
    // silent one of 2000 ms the sum is 5600; side by side they take about 2000, below the half of
    // 2800.
    expect(total).toBeLessThan(sum / 2);
  });
});

describe("readPingHosts", () => {
  it("reads every row", () => {
    expect(readPingHosts([{ server_id: "a", host: "127.0.0.1", extra: 1 }])).toEqual([
      { serverId: "a", host: "127.0.0.1" },
    ]);
  });

  it("returns rows of strings or fails cleanly for any JSON", () => {
    // Rows with the right keys and often string values let some runs succeed, so the check on the
    // returned rows gets used.
    const row = fc.dictionary(fc.constantFrom("server_id", "host"), fc.oneof(fc.jsonValue(), fc.string()));
    assertReadsOrRefuses(
      fc.oneof(fc.jsonValue(), fc.array(row)),
      (json) => readPingHosts(json),
      (rows: PingHost[]) => {
        for (const r of rows) expect([typeof r.serverId, typeof r.host]).toEqual(["string", "string"]);
      },
      2000,
    );
  });
});

describe("parsePing on any text", () => {
  it("gives a whole, non-negative number or none", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.stringMatching(/= *[\d.]{1,6}\/[\d.]{1,6}\/[\d.]{0,4}/)),
        (text) => {
          const ms = parsePing(text);
          expect(ms === null || (Number.isInteger(ms) && ms >= 0)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
