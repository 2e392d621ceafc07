// Both ways of reaching a real interface, through `wg` and through the control socket, against one
// wireguard-go interface in a namespace of its own: they must read and change it alike.
import { randomBytes } from "node:crypto";
import { startWireguardGo } from "../node_wireguard/linux_tunnel_device";
import { NetnsScope, tunnelSupport, uniqueSuffix } from "../node_wireguard/netns";
import { WgTool, type WgInterface } from "./wg_commands";
import { WgUapi } from "./wg_uapi";

/**
 * Awaited at module level because the skip condition and the suite title are worked out while
 * tests are collected, before any hook runs.
 */
const unsupported = await tunnelSupport();
const key = () => randomBytes(32).toString("base64");

describe.skipIf(unsupported !== null)(
  `the interface's peers${unsupported ? ` (skipped: ${unsupported})` : ""}`,
  () => {
    const scope = new NetnsScope();
    // The prefix and six hex digits make 13 characters, within Linux's limit of 15 for an
    // interface name.
    const device = `tagent-${uniqueSuffix()}`;

    beforeAll(async () => {
      await startWireguardGo(scope, await scope.namespace("tovira-agent"), device);
    });
    afterAll(() => scope.cleanup());

    describe.each([
      ["wg", () => new WgTool(device)],
      ["the control socket", () => new WgUapi(device)],
    ])("through %s", (_, make: () => WgInterface) => {
      it("applies a batch of adds, moves and removals as one change", async () => {
        const wg = make();
        const [a, b, c] = [key(), key(), key()];
        await wg.apply([
          { publicKey: a, address: "10.64.0.2/32" },
          { publicKey: b, address: "10.64.0.3/32" },
          { publicKey: c, address: "10.64.0.4/32" },
        ]);
        // Mixes three cases: a known peer removed, an address replaced rather than added to, and
        // the removal of a key the interface never had, which must not fail the batch.
        await wg.apply([
          { publicKey: a, address: null },
          { publicKey: b, address: "10.64.0.9/32" },
          { publicKey: key(), address: null },
        ]);
        const { allowed, handshakes } = await wg.read();
        expect(Object.fromEntries(allowed)).toEqual({
          [b]: ["10.64.0.9/32"],
          [c]: ["10.64.0.4/32"],
        });
        // The keys are random bytes with no peer behind them, so no handshake can happen and both
        // stay at 0.
        expect(Object.fromEntries(handshakes)).toEqual({ [b]: 0, [c]: 0 });
        expect(Object.fromEntries(await wg.latestHandshakes())).toEqual({ [b]: 0, [c]: 0 });
        // Both variants share one device, so each must leave it empty or the next one's exact
        // comparison would find extra peers.
        await wg.apply([
          { publicKey: b, address: null },
          { publicKey: c, address: null },
        ]);
        expect((await wg.read()).allowed.size).toBe(0);
      });
    });
  },
);
