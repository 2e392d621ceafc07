// A path that dies under a real tunnel, as the fault suite checks it and its figures measure it: the
// app's connection over the Linux adapter with the fault stack, the phone's link to the gateway taken
// down inside its own namespace until the connection says it lost the tunnel, then up again until it
// is protected once more.
import { backendPort } from "../../src/backend/backend_port";
import { Connection, type ConnectionState } from "../../src/backend/connection";
import { runTool } from "../../node_wireguard/run_tool";
import { systemClock } from "../../src/platform/platform";
import { newAppPhone, pingGateway, signIn, until, type AppPhone } from "../app_phone";
import type { FaultStack } from "./fault_stack";

export const lostText = "Connection lost. Reconnecting…";

/** When the path comes back: while the reconnect waits, or once its tunnel waits for a handshake. */
export type Back = "during the wait" | "while the new tunnel handshakes";
export const backs: readonly Back[] = ["during the wait", "while the new tunnel handshakes"];

export interface DeadPathRun {
  /** From the first handshake to the cut, and from the first handshake to the message. */
  cutAfterUpMs: number;
  lostAfterUpMs: number;
  cutToLostMs: number;
  backToProtectedMs: number;
  /** Whether a ping through the tunnel answered just after the cut, and once protected again. */
  pingAfterCut: boolean;
  pingAfterBack: boolean;
  stateAtLoss: ConnectionState;
  /** What held just before the path came back. */
  stateBeforeBack: ConnectionState;
  said: string[];
}

/** The phone's link towards the gateway, down; taking it up again loses the route, which is put back. */
async function cutPath(phone: AppPhone, endpointHost: string): Promise<() => Promise<void>> {
  const ns = ["-n", phone.net.namespace];
  const endpoint = `${endpointHost}/32`;
  const route = (await runTool("ip", [...ns, "route", "show", endpoint])).trim().split(/\s+/);
  const link = route[route.indexOf("dev") + 1];
  await runTool("ip", [...ns, "link", "set", link, "down"]);
  let cut = true;
  return async () => {
    if (!cut) return;
    cut = false;
    await runTool("ip", [...ns, "link", "set", link, "up"]);
    await runTool("ip", [...ns, "route", "replace", endpoint, ...route.slice(1)]);
  };
}

/**
 * Connects a new phone, cuts its path right after the first handshake, waits for the message (bounded
 * by the limit and a margin), brings the path back at `back` and waits for protection again (bounded
 * by the reconnect loop's three attempts). The phone goes into `phones` for the caller to remove.
 */
export async function deadPath(
  faults: FaultStack,
  opts: { livenessLimitMs: number; back: Back; phones: AppPhone[] },
): Promise<DeadPathRun> {
  const { stack, gateway } = faults;
  const phone = await newAppPhone(stack, gateway, { livenessLimitMs: opts.livenessLimitMs });
  opts.phones.push(phone);
  await signIn(phone);
  const said: { text: string; at: number }[] = [];
  const connection = new Connection({
    clock: systemClock,
    random: Math.random,
    backend: backendPort(phone.backend),
    preferences: phone.preferences,
    tunnel: phone.tunnel,
    say: (text) => said.push({ text, at: Date.now() }),
  });
  const connected = () => connection.state.kind === "connected";
  connection.connect(phone.backend.readyServers[0]);
  await until("protected", connected);
  const upAt = Date.now();

  const mend = await cutPath(phone, gateway.endpoint.replace(/:\d+$/, ""));
  try {
    const cutAt = Date.now();
    const pingAfterCut = await pingGateway(phone, 1);
    const lost = await until(
      lostText,
      () => said.find((s) => s.text === lostText) ?? null,
      opts.livenessLimitMs + 30_000,
    );
    const stateAtLoss = connection.state;
    if (opts.back === "while the new tunnel handshakes") {
      // The reconnect gets access over the phone's own network and waits for the path.
      const seen = phone.stages.length;
      await until("the reconnect's tunnel", () => phone.stages.slice(seen).includes("connecting"), 30_000);
    }
    const stateBeforeBack = connection.state;
    await mend();
    const backAt = Date.now();
    // On a loaded machine an access request may run out of time; the loop's later attempts count.
    await until("protected again", connected, 45_000);
    const protectedAt = Date.now();
    return {
      cutAfterUpMs: cutAt - upAt,
      lostAfterUpMs: lost.at - upAt,
      cutToLostMs: lost.at - cutAt,
      backToProtectedMs: protectedAt - backAt,
      pingAfterCut,
      pingAfterBack: await pingGateway(phone, 2),
      stateAtLoss,
      stateBeforeBack,
      said: said.map((s) => s.text),
    };
  } finally {
    connection.disconnect();
    await mend();
  }
}
