/*
 * Runs the shared plugin contracts against the in-memory fakes, handing each contract a factory
 * for the fake and, where needed, facts about it.
 */
import { describeSecureStoreContract } from "./secure_store_contract";
import { FakePing, FakeSecureStore, FakeSystem, FakeTraffic } from "./fake_platform";
import { describePingContract } from "./ping_plugin_contract";
import { describeSystemContract } from "./system_plugin_contract";
import { describeTrafficContract } from "./traffic_plugin_contract";

// The fakes stand in for the real plugins in the core's tests, so they keep the same contracts.

describeTrafficContract("FakeTraffic", () => {
  const plugin = new FakeTraffic();
  let total = 0;
  return Promise.resolve({
    plugin,
    // Totals grow with each call: received 1500 and sent 500, then 3000 and 1000. The answer is
    // built once per call, so reads between two calls agree.
    carry: () => {
      total += 1500;
      const answer = { received: total, sent: total / 3 };
      plugin.handler = () => Promise.resolve(answer);
      return Promise.resolve();
    },
  });
});

const pingOutput = "3 packets transmitted, 3 received, 0% packet loss\nrtt min/avg/max/mdev = 1/2/3/1 ms\n";
describePingContract("FakePing", () => ({
  plugin: new FakePing(() =>
    Promise.resolve({ exitCode: 0, stdout: pingOutput, stderr: "", timedOut: false }),
  ),
  reachable: "127.0.0.1",
}));
// With no handler given, the fake rejects even a valid host as not_available, so there is no
// reachable one to name.
describePingContract("FakePing without ping", () => ({ plugin: new FakePing(), reachable: null }));

describeSystemContract("FakeSystem", () => ({ plugin: new FakeSystem(), hasVpnSettings: true }));

describeSecureStoreContract("FakeSecureStore", () => Promise.resolve(new FakeSecureStore()));
