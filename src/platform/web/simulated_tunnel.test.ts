/*
 * Runs the simulated tunnel, its byte counters and its HTTP wrapper on fake time, first against
 * the shared contracts and then through their own cases. A test usually takes an initialised
 * plugin from startedPlugin, starts it, moves the fake clock past the bring-up and reads the
 * recorded stages or the session. The counters and the wrapper get that same plugin, so starting,
 * stopping or silencing it changes what they report.
 */
import { deriveKeyPair } from "../../backend/key_pair";
import { TunnelConfig, wireguardConfig } from "../../backend/tunnel";
import { FakeHttp } from "../fake_platform";
import type { Clock } from "../platform";
import { describeTrafficContract } from "../traffic_plugin_contract";
import { describeWireGuardContract } from "../wireguard_plugin_contract";
import { SimulatedTraffic } from "./simulated_traffic";
import { simulatedStageTimes, SimulatedWireGuardPlugin } from "./simulated_wireguard";
import { tunnelRoutedHttp } from "./tunnel_routed_http";

/**
 * Looks the globals up at call time: this object is built once at load, before beforeEach puts the
 * fake timers in place.
 */
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};
const server = deriveKeyPair(new Uint8Array(32).fill(9));
const config = wireguardConfig(
  new TunnelConfig("10.64.0.7/32", "1.1.1.1", "127.0.0.1:51820", server.publicKey, "0.0.0.0/0"),
  deriveKeyPair(new Uint8Array(32).fill(3)).privateKey,
);

const start = { configText: config };

/**
 * The listener is added before initialise, and the returned array keeps growing, so a test can
 * compare it again after each step.
 */
async function startedPlugin() {
  const plugin = new SimulatedWireGuardPlugin(clock);
  const stages: string[] = [];
  plugin.addListener("stage", ({ stage }) => stages.push(stage));
  await plugin.initialise({ interfaceName: "wg0" });
  return { plugin, stages };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The async variant also lets promise callbacks run between timers, which a bring-up made of both
 * needs.
 */
const passTime = (ms: number) => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

describeWireGuardContract("the simulated tunnel", () =>
  Promise.resolve({
    plugin: new SimulatedWireGuardPlugin(clock),
    start,
    interfaceName: "wg0",
    bringUp: () => passTime(simulatedStageTimes.connectedMs),
    now: () => clock.now(),
    // Moving by zero lets pending callbacks run while the clock stands still.
    settle: () => passTime(0),
  }),
);

describeTrafficContract("the simulated counters", async () => {
  const { plugin } = await startedPlugin();
  // Only the first carry starts the tunnel; later ones just add time, so the totals go on within
  // one session.
  let up = false;
  return {
    plugin: new SimulatedTraffic(plugin, () => Date.now()),
    carry: async () => {
      if (!up) await plugin.start(start);
      up = true;
      await passTime(simulatedStageTimes.connectedMs + 1000);
    },
  };
});

describe("SimulatedWireGuardPlugin", () => {
  it("reports preparing, connecting and connected, and disconnected once stopped", async () => {
    const { plugin, stages } = await startedPlugin();
    await plugin.start(start);
    await vi.advanceTimersByTimeAsync(simulatedStageTimes.connectingMs);
    expect(stages).toEqual(["prepare", "connecting"]);
    expect(plugin.session).toBeNull();
    // Stage times count from the start, so this second step goes past the connected mark.
    await vi.advanceTimersByTimeAsync(simulatedStageTimes.connectedMs);
    expect(stages).toEqual(["prepare", "connecting", "connected"]);
    // The session's address comes without the /32 that the configuration gives it.
    expect(plugin.session).toMatchObject({ endpoint: "127.0.0.1:51820", address: "10.64.0.7" });
    await plugin.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(stages.at(-1)).toBe("disconnected");
    expect(plugin.session).toBeNull();
  });

  it("says why the tunnel library would refuse a configuration", async () => {
    const { plugin } = await startedPlugin();
    // A renamed section header is enough to make start itself reject, before any stage is awaited.
    const configText = config.replace("[Peer]", "[Gateway]");
    await expect(plugin.start({ ...start, configText })).rejects.toThrow(/unknown section/);
  });

  it("a stop during the bring-up cancels the rest of it", async () => {
    const { plugin, stages } = await startedPlugin();
    await plugin.start(start);
    await vi.advanceTimersByTimeAsync(simulatedStageTimes.connectingMs);
    await plugin.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(stages).toEqual(["prepare", "connecting", "disconnected"]);
  });
});

describe("a silent simulated path", () => {
  const minute = 60_000;
  const upPlugin = async () => {
    const up = await startedPlugin();
    await up.plugin.start(start);
    await passTime(simulatedStageTimes.connectedMs);
    expect(up.stages.at(-1)).toBe("connected");
    return up;
  };

  // The limit runs from the last handshake, not from the start of the silence. With a rekey every
  // 2 minutes, silence at minute 7 follows the handshake of minute 6, so the tunnel falls at 6 + 3
  // = 9.
  it.each([
    { case: "at once", silentAfter: 0, lostAfter: 3 },
    { case: "after three rekeys", silentAfter: 7, lostAfter: 9 },
  ])("takes a tunnel down 3 minutes after its last handshake: silent $case", async (c) => {
    const { plugin, stages } = await upPlugin();
    await passTime(c.silentAfter * minute);
    plugin.simulateSilentPath(true);
    // Stops one second short of the loss, 119 s into the silence in the second case, so the next
    // second pins the exact moment.
    await passTime((c.lostAfter - c.silentAfter) * minute - 1000);
    expect(stages.at(-1)).toBe("connected");
    await passTime(1000);
    expect(stages.slice(-3)).toEqual(["connected", "disconnecting", "disconnected"]);
    expect(plugin.session).toBeNull();
    expect(await plugin.currentStage()).toEqual({ stage: "disconnected", upSince: null });
  });

  it("leaves alone a tunnel whose path comes back before that", async () => {
    const { plugin, stages } = await upPlugin();
    plugin.simulateSilentPath(true);
    // Long enough to miss the rekey due at 2 minutes, yet under the 3-minute limit; the half hour
    // after it shows that no late loss follows.
    await passTime(2.5 * minute);
    plugin.simulateSilentPath(false);
    await passTime(30 * minute);
    expect(stages).toEqual(["prepare", "connecting", "connected"]);
  });

  it("holds a bring-up at connecting until the path carries its handshake", async () => {
    const { plugin, stages } = await startedPlugin();
    plugin.simulateSilentPath(true);
    await plugin.start(start);
    await passTime(10 * minute);
    expect(stages).toEqual(["prepare", "connecting"]);
    plugin.simulateSilentPath(false);
    // No time passes in between: the return of the path must report connected within the call
    // itself.
    expect(stages).toEqual(["prepare", "connecting", "connected"]);
    expect(plugin.session).not.toBeNull();
  });
});

describe("SimulatedTraffic", () => {
  it("counts from zero while up, only what it sends over a silent path, and zero once down", async () => {
    const { plugin } = await startedPlugin();
    // A constant 0.5 makes the rate factor 0.3 + 1.4 × 0.5 = 1, so each second adds 420,000 bytes
    // received and 60,000 sent.
    const traffic = new SimulatedTraffic(
      plugin,
      () => Date.now(),
      () => 0.5,
    );
    await plugin.start(start);
    await vi.advanceTimersByTimeAsync(simulatedStageTimes.connectedMs);
    await vi.advanceTimersByTimeAsync(2000);
    const { received, sent } = await traffic.trafficBytes();
    expect(received).toBeGreaterThan(0);
    expect(sent).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1000);
    const later = await traffic.trafficBytes();
    expect(later.received).toBeGreaterThan(received);
    expect(later.sent).toBeGreaterThan(sent);
    // Must directly follow a reading: the counter applies the path's present state to the whole
    // time since the last one.
    plugin.simulateSilentPath(true);
    await vi.advanceTimersByTimeAsync(1000);
    const silent = await traffic.trafficBytes();
    expect(silent.received).toBe(later.received);
    expect(silent.sent).toBeGreaterThan(later.sent);
    await plugin.stop();
    expect(await traffic.trafficBytes()).toEqual({ received: 0, sent: 0 });
  });
});

describe("tunnelRoutedHttp", () => {
  it("names the tunnel address on address lookups only, and only while the tunnel is up", async () => {
    const { plugin } = await startedPlugin();
    const inner = new FakeHttp(() => Promise.resolve({ status: 200, body: "{}" }));
    // The third argument marks which addresses count as lookups; the request to port 54325 must
    // pass through unchanged even while the tunnel is up.
    const http = tunnelRoutedHttp(inner, plugin, "http://127.0.0.1:54321/ipinfo/");
    await http.get("http://127.0.0.1:54321/ipinfo/", { timeoutMs: 1000 });
    await plugin.start(start);
    await vi.advanceTimersByTimeAsync(simulatedStageTimes.connectedMs);
    await http.get("http://127.0.0.1:54321/ipinfo/", { timeoutMs: 1000 });
    await http.get("http://127.0.0.1:54325/load", { timeoutMs: 1000 });
    expect(inner.requests.map((r) => r.url)).toEqual([
      "http://127.0.0.1:54321/ipinfo/",
      "http://127.0.0.1:54321/ipinfo/?peer=10.64.0.7",
      "http://127.0.0.1:54325/load",
    ]);
  });
});
