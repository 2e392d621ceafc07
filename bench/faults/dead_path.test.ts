// A path that dies under a real tunnel: the app's connection over the Linux adapter, the real stack,
// agent and PostgreSQL, the phone's link to the gateway taken down inside its own namespace until the
// connection says it lost the tunnel, then up again until it is protected once more.
import { backendPort } from "../../src/backend/backend_port";
import { Connection } from "../../src/backend/connection";
import { postgresBinDir } from "../../devstack/postgres_server";
import { tunnelSupport } from "../../node_wireguard/netns";
import { runTool } from "../../node_wireguard/run_tool";
import { systemClock } from "../../src/platform/platform";
import { newAppPhone, pingGateway, signIn, until, type AppPhone } from "../app_phone";
import { startFaultStack, type FaultStack } from "./fault_stack";

const unsupported =
  (await tunnelSupport()) ?? (postgresBinDir() === null ? "PostgreSQL is not installed" : null);

/**
 * Far below the real 3 minutes, which a live path meets by handshaking every 2: here the tunnel is
 * cut right after its first handshake, so this is the age it is lost at.
 */
const livenessLimitMs = 5000;

/** The moment the path comes back: while the reconnect waits, or once its tunnel waits for a handshake. */
type Back = "during the wait" | "while the new tunnel handshakes";

describe.skipIf(unsupported !== null)(
  `a dead path under the real tunnel${unsupported ? ` (skipped: ${unsupported})` : ""}`,
  () => {
    let faults: FaultStack | undefined;
    const phones: AppPhone[] = [];

    beforeAll(async () => {
      faults = await startFaultStack();
    }, 120_000);

    afterAll(async () => {
      await Promise.allSettled(phones.map((p) => p.remove()));
      await faults?.stop();
    });

    it.each<{ back: Back }>([{ back: "during the wait" }, { back: "while the new tunnel handshakes" }])(
      "is noticed at the liveness limit and reconnected once the path is back $back",
      { timeout: 90_000 },
      async ({ back }) => {
        const { stack, gateway } = faults!;
        const p = await newAppPhone(stack, gateway, { livenessLimitMs });
        phones.push(p);
        await signIn(p);
        const said: { text: string; at: number }[] = [];
        const connection = new Connection({
          clock: systemClock,
          random: Math.random,
          backend: backendPort(p.backend),
          preferences: p.preferences,
          tunnel: p.tunnel,
          say: (text) => said.push({ text, at: Date.now() }),
        });
        const connected = () => connection.state.kind === "connected";
        connection.connect(p.backend.readyServers[0]);
        await until("protected", connected);
        const upAt = Date.now();
        expect(await pingGateway(p, 2)).toBe(true);

        // The phone's link towards the gateway goes down, as on a dead path; taking it up again loses
        // the route to the gateway's endpoint, which is put back as it was.
        const ns = ["-n", p.net.namespace];
        const endpoint = `${gateway.endpoint.replace(/:\d+$/, "")}/32`;
        const route = (await runTool("ip", [...ns, "route", "show", endpoint])).trim().split(/\s+/);
        const link = route[route.indexOf("dev") + 1];
        await runTool("ip", [...ns, "link", "set", link, "down"]);
        let cut = true;
        const mend = async () => {
          if (!cut) return;
          cut = false;
          await runTool("ip", [...ns, "link", "set", link, "up"]);
          await runTool("ip", [...ns, "route", "replace", endpoint, ...route.slice(1)]);
        };
        try {
          const cutAt = Date.now();
          expect(await pingGateway(p, 1)).toBe(false);
          const lost = await until(
            "Connection lost. Reconnecting…",
            () => said.find((s) => s.text === "Connection lost. Reconnecting…") ?? null,
            livenessLimitMs + 10_000,
          );
          expect(lost.at - upAt).toBeGreaterThanOrEqual(livenessLimitMs - 100);
          expect(connection.state).toMatchObject({ kind: "retrying", attempt: 1 });

          if (back === "while the new tunnel handshakes") {
            // The reconnect gets access over the phone's own network and waits for the path.
            const seen = p.stages.length;
            await until("the reconnect's tunnel", () => p.stages.slice(seen).includes("connecting"), 30_000);
            expect(connection.state.kind).toBe("starting");
          }
          await mend();
          const backAt = Date.now();
          // One attempt is enough here; on a loaded machine an access request may run out of time, and
          // the loop's later attempts (6 and 9 seconds on) still count.
          await until("protected again", connected, 45_000);
          const protectedAt = Date.now();
          expect(await pingGateway(p, 2)).toBe(true);
          expect(new Set(said.map((s) => s.text))).toEqual(new Set(["Connection lost. Reconnecting…"]));
          console.log(
            `liveness limit ${livenessLimitMs} ms, path back ${back}: cut ${cutAt - upAt} ms after the ` +
              `handshake; cut → "Connection lost. Reconnecting…" ${lost.at - cutAt} ms; ` +
              `path back → protected ${protectedAt - backAt} ms (attempts: ${said.length})`,
          );
        } finally {
          connection.disconnect();
          await mend();
        }
      },
    );
  },
);
