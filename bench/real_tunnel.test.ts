// The whole connect path over real WireGuard: the local stack with a real gateway in a network
// namespace, phones in namespaces of their own, the app core driving the Linux tunnel adapter.
import { fetchHttpClient } from "../src/lib/fetch_http";
import { systemClock } from "../src/platform/platform";
import { namespaceHttpClient } from "../src/platform/node/linux_tunnel_http";
import { tunnelSupport } from "../node_wireguard/netns";
import { runTool } from "../node_wireguard/run_tool";
import { localSettings } from "../src/backend/settings";
import { readLoad, readTraffic } from "../src/backend/traffic_readers";
import type { RealGateway } from "../devstack/real_gateway";
import { loadSettings } from "../devstack/settings";
import type { Stack } from "../devstack/stack";
import { startTestStack } from "../devstack/test_stack";
import {
  connectPhone,
  gatewayPeers,
  newAppPhone,
  pingGateway,
  signIn,
  until,
  type AppPhone,
} from "./app_phone";

const unsupported = await tunnelSupport();

describe.skipIf(unsupported !== null)(
  `the real tunnel${unsupported ? ` (skipped: ${unsupported})` : ""}`,
  () => {
    let stack: Stack | undefined;
    let gateway: RealGateway | undefined;
    const phones: AppPhone[] = [];

    beforeAll(async () => {
      // A capacity of 4 makes each active peer worth 25 %.
      stack = await startTestStack({
        gateway: "real",
        settings: { ...loadSettings({}), gatewayCapacity: 4 },
      });
      gateway = stack.realGateway!;
    });

    afterAll(async () => {
      // Phones first, whatever happened to any of them; the stack then takes its gateway down.
      const results = await Promise.allSettled(phones.map((p) => p.remove()));
      await stack?.stop();
      expect(results.filter((r) => r.status === "rejected")).toEqual([]);
    });

    const phone = async () => {
      const p = await newAppPhone(stack!, gateway!);
      phones.push(p);
      return p;
    };
    const traffic = (p: AppPhone) => readTraffic(p.wireguard);

    it("connects, carries traffic, drops a removed device and stops", { timeout: 60_000 }, async () => {
      const first = await phone();
      const firstKeys = await signIn(first);
      expect(first.backend.isGuest).toBe(true);
      const a = await connectPhone(first, firstKeys);
      expect(first.stages).toEqual(["prepare", "connecting", "connected"]);
      expect(await gatewayPeers(gateway!)).toEqual([firstKeys.publicKey]);

      const before = await traffic(first);
      expect(await pingGateway(first, 3)).toBe(true);
      const after = await traffic(first);
      expect(after!.received).toBeGreaterThan(before!.received);
      expect(after!.sent).toBeGreaterThan(before!.sent);

      // One peer with a recent handshake against a capacity of 4.
      expect(await readLoad(namespaceHttpClient(first.net.namespace), localSettings.gatewayLoadUrl)).toBe(25);
      // The load endpoint is bound inside the tunnel only: the host has no way to it.
      expect(await readLoad(fetchHttpClient(systemClock), localSettings.gatewayLoadUrl)).toBeNull();

      const second = await phone();
      const secondKeys = await signIn(second);
      const b = await connectPhone(second, secondKeys);
      expect(secondKeys.publicKey).not.toBe(firstKeys.publicKey);
      expect(b.address).not.toBe(a.address);
      expect(await pingGateway(second, 2)).toBe(true);
      expect(await readLoad(namespaceHttpClient(second.net.namespace), localSettings.gatewayLoadUrl)).toBe(
        50,
      );
      // The agent reports the handshakes it saw, which keep a peer's address from being taken over.
      await until("the agent to report the second phone's handshake", async () => {
        const { rows } = await stack!.db.admin((sql) =>
          sql.query<{ at: Date | null }>(
            "select last_handshake_at as at from public.tovira_devices where public_key = $1",
            [secondKeys.publicKey],
          ),
        );
        return rows[0]?.at instanceof Date && Date.now() - rows[0].at.getTime() < 60_000;
      });

      const device = (await first.backend.devices()).find((d) => d.thisPhone);
      await first.backend.removeDevice(device!.id);
      await until(
        "the gateway to drop the removed peer",
        async () => !(await gatewayPeers(gateway!)).includes(firstKeys.publicKey),
      );
      expect(await gatewayPeers(gateway!)).toEqual([secondKeys.publicKey]);

      const cut = await traffic(first);
      expect(await pingGateway(first, 3)).toBe(false);
      expect((await traffic(first))!.received).toBe(cut!.received);
      expect(await pingGateway(second, 2)).toBe(true);

      const device2 = second.wireguard.device!;
      await second.tunnel.stop();
      expect(second.stages).toEqual(["prepare", "connecting", "connected", "disconnecting", "disconnected"]);
      await expect(
        runTool("ip", ["-n", second.net.namespace, "link", "show", "dev", device2]),
      ).rejects.toThrow();
    });
  },
);
