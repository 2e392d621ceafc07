/*
 * Drives the home controller with a scripted backend, a connection and a map that records its
 * moves. A test acts on the controller or the backend, lets pending work run with `after`, then
 * compares the chosen server, the state or the camera moves. An access request settles only once
 * `after` has run, so a check placed before it sees the request still open. Moves pile up during a
 * test, which is why checks look at the last one or at a slice.
 */
import { after, connected, server } from "../backend/fake_connection_ports";
import { IpInfo } from "../backend/ip_info";
import { VpnState } from "../backend/tunnel";
import { formatElapsed } from "./home_controller";
import { setupHome } from "./fake_home_ports";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The camera aims 12% of the 800 pixel height, 96 pixels, below the server. At 12.5 pixels to a
 * degree that is 7.68 degrees, so a server at latitude 50 puts the camera at 42.32.
 */
const serverCamera = { longitude: 10, latitude: 50 - (800 * 0.12) / 12.5, zoom: 12.5 };

describe("the chosen server", () => {
  it("is the fastest, stays while it is listed, and never changes while a tunnel is wanted", async () => {
    const t = setupHome();
    expect(t.home.server).toBeNull();
    t.backend.setServers([server("a", 50), server("b", 90)]);
    expect(t.home.server?.id).toBe("a");
    t.home.setDefault(t.backend.readyServers[1]);
    // Server a is now the faster one at 10, but b is still listed, so the choice holds. It falls
    // back to the fastest only when b leaves the list.
    t.backend.setServers([server("a", 10), server("b", 90)]);
    expect(t.home.server?.id).toBe("b");
    t.backend.setServers([server("a", 10)]);
    expect(t.home.server?.id).toBe("a");
    t.home.connect(server("c"));
    await after();
    // Server c is in no list, yet a list that arrives outside the disconnected state leaves the
    // choice alone. Going idle does not touch it either.
    t.backend.setServers([server("z", 5)]);
    expect([t.home.state, t.home.server?.id]).toEqual([VpnState.connecting, "c"]);
    t.home.disconnect();
    expect(t.home.server?.id).toBe("c");
  });

  it("a refused request leaves it, and the action shows the request while it runs", async () => {
    const t = setupHome({ servers: [server("a")] });
    t.backend.refuse("offline");
    t.home.connect(server("b"));
    // Read before any awaited step has run: the choice follows a granted request, so b does not
    // show while it is only being asked for.
    expect([t.home.busy, t.home.server?.id]).toEqual([true, "a"]);
    await after();
    expect([t.home.busy, t.home.server?.id]).toEqual([false, "a"]);
  });
});

describe("the camera", () => {
  it("places the first camera at once and later only follows a new address while idle", () => {
    const t = setupHome();
    expect(t.map.moves).toEqual([["jump", { longitude: 20, latitude: 36, zoom: 400 / 85 }]]);
    t.home.layout({ width: 500, height: 800 });
    expect(t.map.moves).toHaveLength(1);
    t.backend.answerLookup(new IpInfo("198.51.100.4", "Spain", 40, -3));
    // This second notice carries an address already flown to, so it must add no move. The zoom of
    // 500 / 12 shows that the second layout stored its width although it moved nothing.
    t.backend.changes.notify();
    expect(t.home.cameraIp).toBe("198.51.100.4");
    expect(t.map.moves.slice(1)).toEqual([
      ["animate", { longitude: -3, latitude: 40 - 96 / (500 / 12), zoom: 500 / 12 }],
    ]);
  });

  it("flies to the server on every grant, stays for ticks, and flies home when the tunnel ends", async () => {
    const t = setupHome();
    t.backend.answerLookup(new IpInfo("203.0.113.9", "Norway", 60, 5));
    const idle = t.map.moves.length;
    await connected(t, server("a"));
    await after(3000);
    // A new grant for the same server is a new settled state, and the controller compares states
    // by identity, so it flies again.
    t.home.connect(server("a"));
    await after();
    expect(t.map.moves.slice(idle)).toEqual([
      ["animate", serverCamera],
      ["animate", serverCamera],
    ]);
    t.home.disconnect();
    expect(t.map.moves.at(-1)).toEqual([
      "animate",
      { longitude: 5, latitude: 60 - 96 / (400 / 12), zoom: 400 / 12 },
    ]);
  });
});

describe("the status over the map", () => {
  it("keeps the user's marker below it: a taller status lowers the camera while idle", async () => {
    const t = setupHome();
    t.backend.answerLookup(new IpInfo("203.0.113.9", "Norway", 60, 5));
    const idle = t.map.moves.at(-1)!;
    // 800 high: the marker sits 96 above the centre, at 304, clear of a status ending by 246.
    t.home.setStatusBottom(200);
    expect(t.map.moves.at(-1)).toBe(idle);
    t.home.setStatusBottom(330);
    const zoom = 400 / 12;
    const [kind, camera] = t.map.moves.at(-1)!;
    expect([kind, camera.longitude, camera.zoom]).toEqual(["animate", 5, zoom]);
    // 330, the gap of 8 and the ring's 50: the marker at 388.
    expect(camera.latitude).toBeCloseTo(60 - (400 - 388) / zoom, 9);
    // Not while a tunnel is wanted: the server's camera stays.
    await connected(t, server("a"));
    const moves = t.map.moves.length;
    t.home.setStatusBottom(400);
    expect(t.map.moves).toHaveLength(moves);
  });
});

describe("the address at the end of a tunnel", () => {
  it("is not the one seen through it: the map waits on the whole world until the answer from outside", async () => {
    const t = setupHome();
    t.backend.refreshIpInfo();
    t.backend.answerLookup(new IpInfo("203.0.113.9", "Norway", 60, 5));
    await connected(t, server("a"));
    t.backend.answerLookup(new IpInfo("198.51.100.74", "Country a", 50, 10));
    t.home.disconnect();
    // Read right after the tap, before any lookup can answer: the address seen through the tunnel
    // is already dropped, which leaves no place to mark.
    expect([t.backend.ipInfo, t.backend.checkingIp, t.home.addressShown]).toEqual([null, true, true]);
    expect(t.home.me()).toBeNull();
    expect(t.map.moves.at(-1)).toEqual(["animate", { longitude: 20, latitude: 36, zoom: 400 / 85 }]);
    await after();
    // The same address as before the tunnel: home is flown to all the same.
    t.backend.answerLookup(new IpInfo("203.0.113.9", "Norway", 60, 5));
    expect(t.map.moves.at(-1)).toEqual([
      "animate",
      { longitude: 5, latitude: 60 - 96 / (400 / 12), zoom: 400 / 12 },
    ]);
  });
});

describe("a home screen built again while a tunnel is up", () => {
  it("shows the connection, its recents and time, and aims at its server", async () => {
    const first = setupHome();
    await connected(first, server("a"));
    await after(5000);
    first.home.dispose();
    expect([first.map.disposed, first.connection.listenerCount]).toEqual([true, 0]);
    const again = setupHome({}, first);
    expect([again.home.state, again.home.server?.id, formatElapsed(again.home.elapsed)]).toEqual([
      VpnState.connected,
      "a",
      "00:00:05",
    ]);
    // One jump and nothing else: the first layout already finds a wanted tunnel, so the idle
    // camera is never shown in between.
    expect([again.home.recents.map((s) => s.id), again.map.moves]).toEqual([["a"], [["jump", serverCamera]]]);
    again.home.disconnect();
    expect(again.preferences.history[0].seconds).toBe(5);
  });
});

describe("formatElapsed", () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5. Minutes wrap at 60 but hours do not, and padding never cuts
  // digits, so 360,000 seconds read as 100 hours.
  it.each([
    [0, "00:00:00"],
    [59, "00:00:59"],
    [3725, "01:02:05"],
    [32_400, "09:00:00"],
    [360_000, "100:00:00"],
  ])("%d seconds read %s", (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});
