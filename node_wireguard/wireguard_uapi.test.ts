// The control socket client against a real wireguard-go, in a namespace of its own.
import { execFileSync } from "node:child_process";
import { startWireguardGo } from "./linux_tunnel_device";
import { NetnsScope, tunnelSupport, uniqueSuffix } from "./netns";
import { runTool } from "./run_tool";
import { uapiPeers, uapiSet } from "./wireguard_uapi";

/**
 * Drives uapiSet and uapiPeers against one running device and checks the outcome both through the
 * socket and with the `wg` tool. The tests share that device and its three peer keys, so peers set
 * in one test are still there in the next; later tests compare with a snapshot or only look at the
 * error. When tunnelSupport gives a reason, the whole suite is skipped and its title shows that
 * reason.
 */
const unsupported = await tunnelSupport();

/**
 * The trailing newline has to go: these strings become object keys that must equal the base64
 * which keyFromHex produces.
 */
const publicKey = () =>
  execFileSync("wg", ["pubkey"], { input: execFileSync("wg", ["genkey"]) })
    .toString()
    .trim();

describe.skipIf(unsupported !== null)(
  `wireguard-go's control socket${unsupported ? ` (skipped: ${unsupported})` : ""}`,
  () => {
    const scope = new NetnsScope();
    const device = `tuapi-${uniqueSuffix()}`;
    let ns = "";
    const keys = [publicKey(), publicKey(), publicKey()];

    beforeAll(async () => {
      ns = await scope.namespace("tovira-uapi");
      await startWireguardGo(scope, ns, device);
    });
    afterAll(() => scope.cleanup());

    const allowed = async () =>
      Object.fromEntries((await uapiPeers(device)).map((p) => [p.publicKey, p.allowedIps]));

    it("applies several peers in one change, as `wg` then shows them", async () => {
      const privateKey = (await runTool("wg", ["genkey"])).trim();
      await uapiSet(device, {
        privateKey,
        listenPort: 51999,
        peers: keys.map((k, i) => ({ publicKey: k, allowedIps: [`10.64.0.${i + 2}/32`] })),
      });
      expect(await allowed()).toEqual({
        [keys[0]]: ["10.64.0.2/32"],
        [keys[1]]: ["10.64.0.3/32"],
        [keys[2]]: ["10.64.0.4/32"],
      });
      // Removal and a moved address in the same change; the other peer stays as it was.
      await uapiSet(device, {
        peers: [{ publicKey: keys[0] }, { publicKey: keys[1], allowedIps: ["10.64.0.9/32"] }],
      });
      expect(await allowed()).toEqual({ [keys[1]]: ["10.64.0.9/32"], [keys[2]]: ["10.64.0.4/32"] });
      const shown = await runTool("ip", ["netns", "exec", ns, "wg", "show", device, "allowed-ips"]);
      // The keys are random and so is their order; both sides are sorted because array comparison,
      // unlike the object comparison above, depends on order.
      expect(shown.trim().split("\n").sort()).toEqual(
        [`${keys[1]}\t10.64.0.9/32`, `${keys[2]}\t10.64.0.4/32`].sort(),
      );
      expect((await runTool("ip", ["netns", "exec", ns, "wg", "show", device, "listen-port"])).trim()).toBe(
        "51999",
      );
    });

    // The last column is a piece of the expected message: line() refuses the line break, and
    // keyToHex refuses "AAAA", which decodes to 3 bytes.
    it.each([
      [
        "a line break that would add a key",
        { publicKey: keys[0], allowedIps: ["10.64.0.2/32\nremove"] },
        "unusable",
      ],
      ["a key that is not 32 bytes", { publicKey: "AAAA", allowedIps: [] }, "32 bytes"],
    ])("rejects %s before anything is sent", async (_, peer, message) => {
      const before = await allowed();
      await expect(uapiSet(device, { peers: [peer] })).rejects.toThrow(message);
      expect(await allowed()).toEqual(before);
    });

    // 300 passes the client's own check, which looks only for line breaks and "=", so the error
    // comes from checkErrno reading a nonzero errno.
    it("reports a value that wireguard-go refuses as a failure", async () => {
      // wireguard-go applies a change line by line, so what came before the refused line may stay.
      await expect(
        uapiSet(device, { peers: [{ publicKey: keys[0], allowedIps: ["10.64.0.300/32"] }] }),
      ).rejects.toThrow("refused the change");
    });

    it("fails cleanly when no interface serves the socket", async () => {
      await expect(uapiPeers("tuapi-none")).rejects.toThrow("tuapi-none");
    });
  },
);
