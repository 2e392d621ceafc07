import { toCss, withOpacity } from "../lib/color";
import { MapCamera } from "./world_map_camera";
import { WorldGeometry } from "./world_geometry";
import {
  buildLandPath,
  landTransform,
  paintOverlay,
  pulseVisible,
  type MapPalette,
  type OverlayScene,
} from "./world_map_painter";
import { FakePaintContext } from "./fake_paint_context";

const size = { width: 400, height: 800 };
// One degree is 10 pixels; (0, 0) is drawn at (200, 400).
const camera = new MapCamera(0, 0, 10);
const palette: MapPalette = { land: 0xff1c2a3b, landBorder: 0x55e3f2fd, fg: 0xffffffff, dotCore: 0xffffffff };
const meColor = 0xffe88da0;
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

function paint(s: OverlayScene, pulse = 0) {
  const ctx = new FakePaintContext();
  paintOverlay(ctx, s, camera, size, 2, pulse, palette, null);
  return ctx.discs.map((d) => [d.x, d.y, d.r, d.color]);
}

const dotAt = (x: number, y: number) => [
  [x, y, 9, toCss(withOpacity(palette.fg, 0.18))],
  [x, y, 3.5, toCss(palette.dotCore)],
];

describe("paintOverlay", () => {
  it("draws every dot as a faint halo and a core", () => {
    expect(paint(scene({}))).toEqual([...dotAt(200, 400), ...dotAt(150, 380)]);
  });

  it.each([
    ["19 px beyond the right edge is drawn", 21.9, 1],
    ["21 px beyond the right edge is skipped", 22.1, 0],
  ])("a dot %s", (_name, longitude, count) => {
    expect(paint(scene({ servers: [{ id: "x", longitude, latitude: 0 }] }))).toHaveLength(2 * count);
  });

  it("the user's marker grows and fades with the pulse", () => {
    const me = { latitude: 10, longitude: 10 };
    expect(paint(scene({ servers: [], me }), 0.5)).toEqual([
      [300, 300, 40, toCss(withOpacity(meColor, 0.22))],
      [300, 300, 39, toCss(withOpacity(meColor, 0.14))],
      [300, 300, 12, toCss(0xffffffff)],
      [300, 300, 6.5, toCss(meColor)],
    ]);
  });

  it.each([
    ["pulses while connecting", false, [200, 400, 54, toCss(withOpacity(brand, 0.225))]],
    ["is steady once connected", true, [200, 400, 46, toCss(withOpacity(brand, 0.22))]],
  ])("the active server, without the user's marker or its own dot, %s", (_name, connected, halo) => {
    const discs = paint(scene({ activeId: "de", connected, me: { latitude: 10, longitude: 10 } }), 0.5);
    expect(discs).toEqual([
      ...dotAt(150, 380),
      halo,
      [200, 400, 16, toCss(withOpacity(brand, 0.35))],
      [200, 400, 9, toCss(0xffffffff)],
      [200, 400, 5, toCss(brand)],
    ]);
  });

  it("an active id that names no server highlights nothing and hides the user's marker", () => {
    const s = scene({ activeId: "gone", me: { latitude: 10, longitude: 10 } });
    expect(paint(s)).toEqual([...dotAt(200, 400), ...dotAt(150, 380)]);
    expect(pulseVisible(s)).toBe(false);
  });

  it("clears the whole layer first, then only the squares it painted the time before", () => {
    const ctx = new FakePaintContext();
    const s = scene({ servers: [servers[0]], me: { latitude: 10, longitude: 10 } });
    const boxes = paintOverlay(ctx, s, camera, size, 2, 0, palette, null);
    expect(ctx.ops).toEqual(["clear 0 0 400 800"]);
    ctx.ops = [];
    paintOverlay(ctx, s, camera, size, 2, 0.5, palette, boxes);
    // The dot's square holds its focus ring too; the marker's its widest ring.
    expect(ctx.ops).toEqual(["clear 184 384 32 32", "clear 248 248 104 104"]);
  });

  it.each([
    ["nothing to pulse without a position", scene({}), false],
    ["the user's marker", scene({ me: { latitude: 0, longitude: 0 } }), true],
    ["the halo while connecting", scene({ activeId: "de" }), true],
    ["the steady halo once connected", scene({ activeId: "de", connected: true }), false],
  ])("pulseVisible: %s", (_name, s, expected) => expect(pulseVisible(s)).toBe(expected));
});

describe("land", () => {
  it("the land transform is the camera's projection, in device pixels", () => {
    const c = new MapCamera(-33.3, 41.7, 7.25);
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
