// The kept-open control connection against a real wireguard-go, in a namespace of its own.
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { startWireguardGo } from "./linux_tunnel_device";
import { NetnsScope, stopChild, tunnelSupport, uniqueSuffix } from "./netns";
import { uapiPeers, uapiSet } from "./wireguard_uapi";
import { UapiConnection } from "./wireguard_uapi_connection";

/**
 * Sends every request of uapiSet and uapiPeers through one shared UapiConnection, to check its
 * queue, its state after a refusal and its recovery after a restart. The tests compare against the
 * device's full peer list, so each of the first two removes the peers it added, and the third
 * starts by expecting none.
 */
const unsupported = await tunnelSupport();
const key = () => randomBytes(32).toString("base64");

describe.skipIf(unsupported !== null)(
  `a kept-open control connection${unsupported ? ` (skipped: ${unsupported})` : ""}`,
  () => {
    const scope = new NetnsScope();
    const device = `tconn-${uniqueSuffix()}`;
    let ns = "";
    let connection: UapiConnection;
    let wireguardGo: ChildProcess;
    const allowed = async () =>
      Object.fromEntries((await uapiPeers(connection)).map((p) => [p.publicKey, p.allowedIps]));

    beforeAll(async () => {
      ns = await scope.namespace("tovira-conn");
      wireguardGo = await startWireguardGo(scope, ns, device);
      // Constructing it opens nothing; the first exchange connects.
      connection = new UapiConnection(device);
    });
    afterAll(async () => {
      connection.close();
      await scope.cleanup();
    });

    it("answers requests sent at once each with its own answer, in order", async () => {
      const [a, b] = [key(), key()];
      // Each call joins the connection's queue before the next one starts, so array order is
      // request order. The first listing therefore sees only a, and the second sees b added and a
      // removed.
      const [, first, , second] = await Promise.all([
        uapiSet(connection, { peers: [{ publicKey: a, allowedIps: ["10.64.0.2/32"] }] }),
        allowed(),
        uapiSet(connection, { peers: [{ publicKey: b, allowedIps: ["10.64.0.3/32"] }, { publicKey: a }] }),
        allowed(),
      ]);
      expect(first).toEqual({ [a]: ["10.64.0.2/32"] });
      expect(second).toEqual({ [b]: ["10.64.0.3/32"] });
      await uapiSet(connection, { peers: [{ publicKey: b }] });
    });

    it("after a refused change, the next request is read as a request of its own", async () => {
      const a = key();
      // wireguard-go stops at the refused line; the rest of a long request is still on its way.
      const rest = Array.from({ length: 400 }, (_, i) => `10.65.${i >> 8}.${i & 255}/32`);
      await expect(
        uapiSet(connection, { peers: [{ publicKey: a, allowedIps: ["10.64.0.300/32", ...rest] }] }),
      ).rejects.toThrow("refused the change");
      await uapiSet(connection, { peers: [{ publicKey: a }] });
      expect(await allowed()).toEqual({});
    });

    it("carries on once wireguard-go has started again", async () => {
      expect(await allowed()).toEqual({});
      await stopChild(wireguardGo);
      wireguardGo = await startWireguardGo(scope, ns, device);
      const a = key();
      // Either the close has already cleared the old socket, or this request finds it closed
      // unanswered and is sent once more on a new one.
      await uapiSet(connection, { peers: [{ publicKey: a, allowedIps: ["10.64.0.2/32"] }] });
      expect(await allowed()).toEqual({ [a]: ["10.64.0.2/32"] });
    });
  },
);
