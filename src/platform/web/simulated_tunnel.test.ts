import { deriveKeyPair, TunnelConfig, wireguardConfig } from "../../backend/tunnel";
import { FakeHttp } from "../fake_platform";
import type { Clock } from "../platform";
import { SimulatedTraffic } from "./simulated_traffic";
import { simulatedStageTimes, SimulatedWireGuardPlugin } from "./simulated_wireguard";
import { tunnelRoutedHttp } from "./tunnel_routed_http";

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

async function startedPlugin() {
  const plugin = new SimulatedWireGuardPlugin(clock);
  const stages: string[] = [];
  plugin.onStage((s) => stages.push(s));
  await plugin.initialise("wg0");
  return { plugin, stages };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("SimulatedWireGuardPlugin", () => {
  it("reports preparing, connecting and connected, and disconnected once stopped", async () => {
    const { plugin, stages } = await startedPlugin();
    await plugin.start("127.0.0.1:51820", config, "app");
    await vi.advanceTimersByTimeAsync(simulatedStageTimes.connectingMs);
    expect(stages).toEqual(["prepare", "connecting"]);
    expect(plugin.session).toBeNull();
    await vi.advanceTimersByTimeAsync(simulatedStageTimes.connectedMs);
    expect(stages).toEqual(["prepare", "connecting", "connected"]);
    expect(plugin.session).toMatchObject({ endpoint: "127.0.0.1:51820", address: "10.64.0.7" });
    await plugin.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(stages.at(-1)).toBe("disconnected");
    expect(plugin.session).toBeNull();
  });

  it("refuses a configuration the tunnel library would refuse, without any stage", async () => {
    const { plugin, stages } = await startedPlugin();
    await expect(plugin.start("x", config.replace("[Peer]", "[Gateway]"), "app")).rejects.toThrow(
      /unknown section/,
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(stages).toEqual([]);
  });

  it("refuses to start before the interface is initialised", async () => {
    await expect(new SimulatedWireGuardPlugin(clock).start("x", config, "app")).rejects.toThrow(
      /not initialised/,
    );
  });

  it("a stop during the bring-up cancels the rest of it", async () => {
    const { plugin, stages } = await startedPlugin();
    await plugin.start("x", config, "app");
    await vi.advanceTimersByTimeAsync(simulatedStageTimes.connectingMs);
    await plugin.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(stages).toEqual(["prepare", "connecting", "disconnected"]);
  });
});

describe("SimulatedTraffic", () => {
  it("counts from zero while the tunnel is up and stops at zero once it is down", async () => {
    const { plugin } = await startedPlugin();
    const traffic = new SimulatedTraffic(
      plugin,
      () => Date.now(),
      () => 0.5,
    );
    expect(traffic.read()).toEqual([0, 0]);
    await plugin.start("x", config, "app");
    await vi.advanceTimersByTimeAsync(simulatedStageTimes.connectedMs);
    await vi.advanceTimersByTimeAsync(2000);
    const [received, sent] = traffic.read();
    expect(received).toBeGreaterThan(0);
    expect(sent).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(1000);
    const later = traffic.read();
    expect(later[0]).toBeGreaterThan(received);
    expect(later[1]).toBeGreaterThan(sent);
    await plugin.stop();
    expect(traffic.read()).toEqual([0, 0]);
  });
});

describe("tunnelRoutedHttp", () => {
  it("names the tunnel address on address lookups only, and only while the tunnel is up", async () => {
    const { plugin } = await startedPlugin();
    const inner = new FakeHttp(() => Promise.resolve({ status: 200, body: "{}" }));
    const http = tunnelRoutedHttp(inner, plugin, "http://127.0.0.1:54321/ipinfo/");
    await http.get("http://127.0.0.1:54321/ipinfo/", { timeoutMs: 1000 });
    await plugin.start("x", config, "app");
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
