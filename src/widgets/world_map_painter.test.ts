/*
 * Checks what the painters draw by recording the calls made on a fake context, and checks the
 * land's transform and path by their numbers. The overlay cases build a scene, derive its dots and
 * its marker from the same camera and view, paint both, and compare the filled circles in drawing
 * order. What a pulsing marker leaves out of the painted layer is read from the marker's look
 * instead.
 */
import { toCss, withOpacity } from "../lib/color";
import { MapCamera } from "./world_map_camera";
import { WorldGeometry } from "./world_geometry";
import {
  buildLandPath,
  landTransform,
  markerLook,
  paintOverlay,
  placedDots,
  type MapPalette,
  type OverlayScene,
} from "./world_map_painter";
import { FakePaintContext } from "./fake_paint_context";

const size = { width: 400, height: 800 };
// One degree is 10 pixels; (0, 0) is drawn at (200, 400).
const camera = new MapCamera(0, 0, 10);
const palette: MapPalette = { land: 0xff1c2a3b, landBorder: 0x55e3f2fd, fg: 0xffffffff, dotCore: 0xffffffff };
const meColor = 0xffe88da0;
/**
 * `markerLook` takes the brand colour from the theme and not from the scene, so this value has to
 * equal the theme's.
 */
const brand = 0xff2975bb;
const servers = [
  { id: "de", longitude: 0, latitude: 0 },
  { id: "fr", longitude: -5, latitude: 2 },
];
const scene = (s: Partial<OverlayScene>): OverlayScene => ({
  servers,
  activeId: null,
  connected: false,
  me: null,
  meColor,
  focusedId: null,
  ...s,
});

/**
 * The canvas is the view at ratio 2, yet the discs are compared in logical pixels, as the
 * context's transform does the scaling.
 */
function paint(s: OverlayScene) {
  const ctx = new FakePaintContext();
  const look = markerLook(s, camera, size);
  paintOverlay(ctx, { width: 800, height: 1600 }, placedDots(s, camera, size), look, 2, palette);
  return ctx.discs.map((d) => [d.x, d.y, d.r, d.color]);
}

const dotAt = (x: number, y: number) => [
  [x, y, 9, toCss(withOpacity(palette.fg, 0.18))],
  [x, y, 3.5, toCss(palette.dotCore)],
];

describe("paintOverlay", () => {
  it("draws every dot as a faint halo and a core", () => {
    // At 10 px a degree, the server at −5°, 2° lands at 200 − 50 = 150 and 400 − 20 = 380; y falls
    // as latitude rises.
    expect(paint(scene({}))).toEqual([...dotAt(200, 400), ...dotAt(150, 380)]);
  });

  // Longitude 21.9 projects to x = 419, within the 400 px view plus its margin of 20, and 22.1
  // projects to 421, outside it. A drawn dot makes two discs, hence the doubled count.
  it.each([
    ["19 px beyond the right edge is drawn", 21.9, 1],
    ["21 px beyond the right edge is skipped", 22.1, 0],
  ])("a dot %s", (_name, longitude, count) => {
    expect(paint(scene({ servers: [{ id: "x", longitude, latitude: 0 }] }))).toHaveLength(2 * count);
  });

  it("the user's marker: the layer holds what lies under its ring, and the ring grows and fades", () => {
    const me = { latitude: 10, longitude: 10 };
    // Only the 40 px circle is painted here: while there is a ring, the circles over it must stay
    // out of this layer or the ring would cover them.
    expect(paint(scene({ servers: [], me }))).toEqual([[300, 300, 40, toCss(withOpacity(meColor, 0.22))]]);
    const look = markerLook(scene({ me }), camera, size)!;
    expect([look.x, look.y, look.ring]).toEqual([
      300,
      300,
      { from: 28, to: 50, color: withOpacity(meColor, 0.28) },
    ]);
    expect(look.above).toEqual([
      { radius: 12, color: 0xffffffff },
      { radius: 6.5, color: meColor },
    ]);
  });

  it.each([
    ["pulses while connecting, its halo a ring of its own", false, []],
    ["is steady once connected, all in the layer", true, [200, 400, 46, toCss(withOpacity(brand, 0.22))]],
  ])("the active server, without the user's marker or its own dot, %s", (_name, connected, halo) => {
    const s = scene({ activeId: "de", connected, me: { latitude: 10, longitude: 10 } });
    const top = [
      [200, 400, 16, toCss(withOpacity(brand, 0.35))],
      [200, 400, 9, toCss(0xffffffff)],
      [200, 400, 5, toCss(brand)],
    ];
    // The active server's plain dot at (200, 400) is left out in both states, and its circles are
    // painted here only once it is connected and has no ring.
    expect(paint(s)).toEqual(connected ? [...dotAt(150, 380), halo, ...top] : dotAt(150, 380));
    expect(markerLook(s, camera, size)!.ring).toEqual(
      connected ? null : { from: 34, to: 74, color: withOpacity(brand, 0.45) },
    );
  });

  // The user's marker needs the active id to be null, not merely unmatched; both servers keep
  // their plain dots because neither has that id.
  it("an active id that names no server highlights nothing and hides the user's marker", () => {
    const s = scene({ activeId: "gone", me: { latitude: 10, longitude: 10 } });
    expect(paint(s)).toEqual([...dotAt(200, 400), ...dotAt(150, 380)]);
    expect(markerLook(s, camera, size)).toBeNull();
  });
});

describe("land", () => {
  it("the land transform is the camera's projection, in device pixels", () => {
    const c = new MapCamera(-33.3, 41.7, 7.25);
    // A canvas transform maps x to a·x + c·y + e and y to b·x + d·y + f. Here a is 3 · 7.25 =
    // 21.75 and d is its negative, since latitude grows upwards.
    const [a, b, cc, d, e, f] = landTransform(c, size, 3);
    for (const [lon, lat] of [
      [0, 0],
      [-180, 85],
      [179.9, -60],
      [-33.3, 41.7],
    ] as const) {
      const p = c.project(size, lon, lat);
      expect(a * lon + cc * lat + e).toBeCloseTo(3 * p.x, 9);
      expect(b * lon + d * lat + f).toBeCloseTo(3 * p.y, 9);
    }
  });

  it("turns every outline the same way round, so one non-zero fill covers each of them", () => {
    const points: number[][] = [];
    const path = {
      moveTo: (x: number, y: number) => points.push([x, y]),
      lineTo: (x: number, y: number) => points.push([x, y]),
      closePath: () => undefined,
    };
    // The signed double area is 1 for this triangle and −1 for the next, so only the second is
    // walked backwards, starting from its last point (1, 0).
    const anticlockwise = [0, 0, 1, 0, 1, 1];
    const clockwise = [0, 0, 1, 1, 1, 0];
    buildLandPath(WorldGeometry.fromJsonText(JSON.stringify({ p: [anticlockwise, clockwise] })), path);
    expect(points).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [1, 0],
      [1, 1],
      [0, 0],
    ]);
  });
});
