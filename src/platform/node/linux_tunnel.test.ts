// The adapter alone against a WireGuard peer set up by hand with `wg`, in namespaces of its own.
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { TunnelConfig, wireguardConfig } from "../../backend/tunnel";
import { LinuxTunnel } from "./linux_tunnel";
import { configureDevice, startWireguardGo } from "../../../node_wireguard/linux_tunnel_device";
import { NetnsScope, tunnelSupport, uniqueSuffix } from "../../../node_wireguard/netns";
import { runTool } from "../../../node_wireguard/run_tool";
import { describeTrafficContract } from "../traffic_plugin_contract";
import { describeWireGuardContract } from "../wireguard_plugin_contract";

/**
 * Null when the tunnel can run here, else the reason, which skips the suite and appears in its
 * title. Awaited at module level because `describe.skipIf` needs the value while the tests are
 * still being collected.
 */
const unsupported = await tunnelSupport();

/** A key pair from WireGuard's own tools, independent of the app's key derivation. */
const genkey = async () => {
  // Both tools end their output with a newline, which has to go before a key is put into a
  // configuration.
  const privateKey = (await runTool("wg", ["genkey"])).trim();
  // The private key goes in through standard input, so it does not show in the process list.
  const publicKey = execFileSync("wg", ["pubkey"], { input: privateKey }).toString().trim();
  return { privateKey, publicKey };
};

/**
 * What runs in a namespace besides the `ip` batches that adapters hold ready there (each reads
 * nothing until a start hands it its commands): a command line per process.
 */
async function runningIn(ns: string): Promise<string[]> {
  // Splitting output that is empty or ends in a newline leaves an empty string; without the filter
  // it would be taken for a pid.
  const pids = (await runTool("ip", ["netns", "pids", ns])).split(/\s+/).filter(Boolean);
  // A process may exit between the listing and the read; its failed read becomes an empty line,
  // which is dropped below. The kernel separates the arguments with NUL bytes, hence the split and
  // join.
  const lines = await Promise.all(
    pids.map((pid) =>
      readFile(`/proc/${pid}/cmdline`, "utf8").then(
        (c) => c.split("\0").join(" ").trim(),
        () => "",
      ),
    ),
  );
  // The whole command line is compared, so an `ip` call with other arguments still counts as
  // something left running.
  return lines.filter((line) => line !== "" && line !== `ip -n ${ns} -batch -`);
}

/**
 * Tries `probe` about every 20 ms. The probe comes before the look at the deadline, so a condition
 * that already holds passes without a wait.
 */
async function until(what: string, probe: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(unsupported !== null)(
  `the Linux tunnel adapter${unsupported ? ` (skipped: ${unsupported})` : ""}`,
  () => {
    const scope = new NetnsScope();
    // These stay empty until `beforeAll` has run, so they may be read only inside tests and the
    // contracts' factories. That is also why `start` below is a function and not a ready-made
    // object.
    let phoneNs = "";
    let phoneLink = "";
    let config = "";

    beforeAll(async () => {
      const peerNs = await scope.namespace("tovira-peer");
      phoneNs = await scope.namespace("tovira-phone");
      const s = uniqueSuffix();
      // The /30 has room for exactly two hosts, .1 for the peer and .2 for the phone. Encrypted
      // packets travel over this pair, while the 10.64.0.x addresses are reached through the
      // tunnel.
      await scope.veth(
        { ns: peerNs, name: `tap-${s}`, cidr: "10.99.5.1/30" },
        { ns: phoneNs, name: `tbp-${s}`, cidr: "10.99.5.2/30" },
      );
      phoneLink = `tbp-${s}`;
      const gw = await genkey();
      const phone = await genkey();
      const device = `tpeer-${s}`;
      await startWireguardGo(scope, peerNs, device);
      // The peer is given no endpoint for the phone, so the first handshake has to come from the
      // phone; WireGuard then learns the address from that packet. The allowed address matches the
      // one granted below.
      await configureDevice(peerNs, device, {
        change: {
          privateKey: gw.privateKey,
          listenPort: 51820,
          peers: [{ publicKey: phone.publicKey, allowedIps: ["10.64.0.2/32"] }],
        },
        addresses: ["10.64.0.1/24"],
      });
      // Without "allowed_ips" the app routes everything through the tunnel (IPv4 and IPv6 defaults); the
      // peer's link address stays reachable through its own, more specific route.
      const granted = TunnelConfig.fromJson({
        address: "10.64.0.2/32",
        endpoint: "10.99.5.1:51820",
        server_public_key: gw.publicKey,
      });
      // The text sets PersistentKeepalive, so the phone sends a first packet, and with it a
      // handshake, without a test having to cause traffic.
      config = wireguardConfig(granted, phone.privateKey);
    });

    afterAll(() => scope.cleanup());

    const start = () => ({ configText: config });
    // Pings the peer's address inside the tunnel; `-W 1` keeps a dead path from holding the test
    // up for long.
    const pingPeer = () =>
      runTool("ip", ["netns", "exec", phoneNs, "ping", "-c", "2", "-i", "0.2", "-W", "1", "10.64.0.1"]);

    describeWireGuardContract("the Linux tunnel", () => {
      const plugin = new LinuxTunnel({ namespace: phoneNs, pollMs: 20 });
      const reports: string[] = [];
      plugin.addListener("stage", ({ stage }) => reports.push(stage));
      return Promise.resolve({
        plugin,
        start: start(),
        interfaceName: "wg0",
        // Looks through all the stages reported so far, so a "connected" that arrived before this
        // call counts too.
        bringUp: () => until("connected", () => reports.includes("connected")),
        now: () => Date.now(),
        settle: () => new Promise((r) => setTimeout(r, 50)),
      });
    });

    describeTrafficContract("the Linux tunnel's counters", () => {
      const plugin = new LinuxTunnel({ namespace: phoneNs, pollMs: 20 });
      const reports: string[] = [];
      plugin.addListener("stage", ({ stage }) => reports.push(stage));
      let started = false;
      return Promise.resolve({
        plugin,
        // Brings the tunnel up on the first call only: another `start` would tear down the running
        // session and create a new interface, whose counters begin again at zero.
        carry: async () => {
          if (!started) {
            await plugin.initialise({ interfaceName: "wg0" });
            await plugin.start(start());
            await until("connected", () => reports.includes("connected"));
            started = true;
          }
          await pingPeer();
        },
        dispose: () => plugin.stop(),
      });
    });

    it("comes up at the first handshake, carries traffic and reports the interface going away", async () => {
      const tunnel = new LinuxTunnel({ namespace: phoneNs, pollMs: 20 });
      const stages: string[] = [];
      tunnel.addListener("stage", ({ stage }) => stages.push(stage));
      await tunnel.initialise({ interfaceName: "wg0" });
      await tunnel.start(start());
      // Only the first two stages are compared, so a "connected" that follows quickly does no
      // harm.
      expect(stages.slice(0, 2)).toEqual(["prepare", "connecting"]);
      await until("connected", () => stages.includes("connected"));
      try {
        // The handshake has already moved the counters, so the ping is measured as a difference
        // and not against zero.
        const before = await tunnel.trafficBytes();
        await pingPeer();
        const after = await tunnel.trafficBytes();
        expect(after.received).toBeGreaterThan(before.received);
        expect(after.sent).toBeGreaterThan(before.sent);

        // wireguard-go ending on its own (here: killed) takes the interface with it.
        const pids = (await runTool("ip", ["netns", "pids", phoneNs])).split(/\s+/).filter(Boolean);
        // A network namespace does not separate process ids, so these can be signalled from here.
        // Standby processes held by other adapters may be hit as well; `takeStandby` replaces
        // those that no longer wait.
        for (const pid of pids) process.kill(Number(pid), "SIGTERM");
        await until("disconnected", () => stages.includes("disconnected"));
        // The exact list also shows that the exit leads to a single teardown, as the session's
        // `ended` flag turns further ones away.
        expect(stages).toEqual(["prepare", "connecting", "connected", "disconnecting", "disconnected"]);
        await expect(tunnel.trafficBytes()).rejects.toMatchObject({ code: "not_available" });
      } finally {
        // Finds no session when the test went well; it takes the tunnel down when an assertion
        // failed before the kill.
        await tunnel.stop();
      }
    });

    it("goes down as a dropped tunnel once no handshake passed for the liveness limit", async () => {
      // Far shorter than the real limit, which a live path meets by handshaking every 2 minutes: the
      // path is cut right after the first handshake, so this is the age the tunnel is lost at.
      const livenessLimitMs = 1500;
      const tunnel = new LinuxTunnel({ namespace: phoneNs, pollMs: 20, livenessLimitMs });
      const stages: string[] = [];
      tunnel.addListener("stage", ({ stage }) => stages.push(stage));
      await tunnel.initialise({ interfaceName: "wg0" });
      await tunnel.start(start());
      // Cutting the phone's end of the link leaves wireguard-go and its interface running, so the
      // age of the last handshake is the only sign of the loss.
      const link = (state: "up" | "down") => runTool("ip", ["-n", phoneNs, "link", "set", phoneLink, state]);
      try {
        await until("connected", () => stages.includes("connected"));
        const upAt = Date.now();
        await link("down");
        await until("disconnected", () => stages.includes("disconnected"), livenessLimitMs + 5000);
        // `upAt` is read a little after the handshake itself, by up to a poll and a probe step, so
        // the measured time may fall short of the limit: 1400 ms is still accepted for 1500.
        expect(Date.now() - upAt).toBeGreaterThanOrEqual(livenessLimitMs - 100);
        expect(stages).toEqual(["prepare", "connecting", "connected", "disconnecting", "disconnected"]);
        expect(await runningIn(phoneNs)).toEqual([]);
      } finally {
        await tunnel.stop();
        // Later tests share this link, so it is raised again even after a failed assertion.
        await link("up");
      }
    });

    it("refuses a configuration with an unknown key before anything runs", async () => {
      const tunnel = new LinuxTunnel({ namespace: phoneNs });
      await tunnel.initialise({ interfaceName: "wg0" });
      // `PostUp` is a `wg-quick` key that runs a shell command. `start` parses the text before it
      // reports a stage or takes the standby, so a refusal comes before any process is given work.
      const configText = `${config}PostUp = touch /tmp/owned\n`;
      await expect(tunnel.start({ ...start(), configText })).rejects.toThrow("unknown key");
      expect(await runningIn(phoneNs)).toEqual([]);
    });

    it("takes everything down again when bringing the interface up fails half-way", async () => {
      const tunnel = new LinuxTunnel({ namespace: phoneNs });
      const stages: string[] = [];
      tunnel.addListener("stage", ({ stage }) => stages.push(stage));
      await tunnel.initialise({ interfaceName: "wg0" });
      // The second address is refused by `ip` after wireguard-go already runs.
      const twice = config.replace("Address = 10.64.0.2/32", "Address = 10.64.0.2/32, 10.64.0.2/32");
      await expect(tunnel.start({ ...start(), configText: twice })).rejects.toMatchObject({
        code: "start_failed",
        message: expect.stringContaining("already assigned") as unknown,
      });
      // There is no "disconnecting" here: `teardown` reports it only from "connecting" or
      // "connected", and this start fails while still at "prepare".
      expect(stages).toEqual(["prepare", "disconnected"]);
      expect(await runningIn(phoneNs)).toEqual([]);
      expect(tunnel.device).toBeNull();
    });

    it("gives wireguard-go an endpoint's host name resolved, as `wg` would", async () => {
      const tunnel = new LinuxTunnel({ namespace: phoneNs });
      await tunnel.initialise({ interfaceName: "wg0" });
      const configText = config.replace("Endpoint = 10.99.5.1:51820", "Endpoint = localhost:51820");
      // `start` resolves at "connecting", so an endpoint with no peer behind it does not block the
      // test.
      await tunnel.start({ ...start(), configText });
      try {
        const device = tunnel.device ?? "";
        const shown = await runTool("ip", ["netns", "exec", phoneNs, "wg", "show", device, "endpoints"]);
        // `wg show` prints the peer's public key, a tab and the endpoint, so index 1 is the
        // address. "localhost" may resolve to either family, hence the two forms.
        expect(shown.trim().split("\t")[1]).toMatch(/^(127\.0\.0\.1|\[::1\]):51820$/);
      } finally {
        await tunnel.stop();
      }
    });

    it("stop without a tunnel is quiet, and names longer than the device suffix allows are refused", async () => {
      const tunnel = new LinuxTunnel({ namespace: phoneNs });
      await expect(tunnel.stop()).resolves.toBeUndefined();
      // This name has eight characters, as many as the pattern in `initialise` takes; the hyphen,
      // which the pattern does not list, gets it refused.
      await expect(tunnel.initialise({ interfaceName: "wg0-long" })).rejects.toMatchObject({
        code: "invalid_argument",
      });
    });
  },
);
