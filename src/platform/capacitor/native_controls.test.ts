/*
 * Runs bindNativeControls against hand-made stubs of the tunnel, the connection and the server
 * list. Tests send actions with tap and lists with load, then compare the ordered log of calls
 * made on the connection. The stub connection only logs, so a connect leaves its server null until
 * a test sets it.
 */
import { VpnServer } from "../../data/servers";
import { Notifier } from "../../lib/notifier";
import type { TunnelAction } from "./definitions";
import { bindNativeControls } from "./native_controls";

const vienna = VpnServer.fromJson({ id: "at-vie", country: "Austria", city: "Vienna", ping_ms: 40 });
const oslo = VpnServer.fromJson({ id: "no-osl", country: "Norway", city: "Oslo", ping_ms: 20 });

function rig(lastServer = "at-vie") {
  const actions = new Set<(a: TunnelAction) => void>();
  const tunnel = {
    onAction: (l: (a: TunnelAction) => void) => (actions.add(l), () => actions.delete(l)),
  };
  const done: string[] = [];
  const connection = Object.assign(new Notifier(), {
    server: null as VpnServer | null,
    connect: (s: VpnServer) => done.push(`connect ${s.id}`),
    connectFastest: () => done.push("fastest"),
    disconnect: () => done.push("disconnect"),
  });
  const servers = Object.assign(new Notifier(), { readyServers: [] as VpnServer[] });
  const catalogue = {
    // A getter, because load replaces the array: a plain property would keep showing the empty
    // first one.
    get readyServers() {
      return servers.readyServers;
    },
    onServersChange: (l: () => void) => servers.subscribe(l),
  };
  const unbind = bindNativeControls({
    tunnel,
    connection,
    catalogue,
    lastServer: () => lastServer,
  });
  const tap = (a: TunnelAction) => actions.forEach((l) => l(a));
  const load = (list: VpnServer[]) => {
    servers.readyServers = list;
    servers.notify();
  };
  return { tunnel, connection, done, tap, load, unbind, actions };
}

it.each([
  ["the last server", "at-vie", ["connect at-vie"]],
  ["the fastest one when the last is gone", "gone", ["fastest"]],
])("connects from the tile to %s", (_name, last, expected) => {
  const r = rig(last);
  r.load([oslo, vienna]);
  r.tap("connect");
  expect(r.done).toEqual(expected);
});

it("answers a tile tap that opened the app once the server list is there, and only once", () => {
  const r = rig();
  r.tap("connect");
  expect(r.done).toEqual([]);
  r.load([vienna]);
  // The first load used up the waiting tap, so this one finds nothing to answer.
  r.load([vienna, oslo]);
  expect(r.done).toEqual(["connect at-vie"]);
});

it("leaves a connection the user started meanwhile alone, and a Disconnect drops a waiting tap", () => {
  const r = rig();
  r.tap("connect");
  // A non-null server makes the next load discard the waiting tap without connecting.
  r.connection.server = oslo;
  r.load([vienna]);
  expect(r.done).toEqual([]);
  r.connection.server = null;
  // The list is already loaded and the server is null again, so this tap connects at once.
  r.tap("connect");
  r.tap("disconnect");
  expect(r.done).toEqual(["connect at-vie", "disconnect"]);
  // A second rig, since here the list must still be empty when Disconnect arrives.
  const idle = rig();
  idle.tap("connect");
  idle.tap("disconnect");
  idle.load([vienna]);
  expect(idle.done).toEqual(["disconnect"]);
});

it("lets go of everything when unbound", () => {
  const r = rig();
  r.unbind();
  expect(r.actions.size).toBe(0);
  r.load([vienna]);
  r.tap("connect");
  expect(r.done).toEqual([]);
});
