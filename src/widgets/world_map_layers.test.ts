/*
 * Checks the arithmetic that moves a finished land picture to another camera: where it goes,
 * whether it covers the view, which of two pictures is nearer and how wide a margin to paint. Most
 * cases use round numbers worked out by hand, and one uneven case is compared with the camera's
 * own projection. All of it is pure calculation, so the cases can run in any order.
 */
import { MapCamera, type Size } from "./world_map_camera";
import {
  coversView,
  flightMargin,
  nearerTo,
  placeLayer,
  placementCss,
  type LandLayer,
} from "./world_map_layers";

const view: Size = { width: 400, height: 800 };

describe("placeLayer", () => {
  const start = new MapCamera(10, 50, 20);
  const wide: Size = { width: 600, height: 1000 };
  // At zoom 20 a degree is 20 px, so 2° east gives (10 − 12) · 20 = −40. The wide layer starts at
  // 400/2 − 600/2 = −100, and doubling the zoom gives 200 − 2 · 400/2 = −200.
  it.each([
    ["at its own camera, in place", { camera: start, size: view }, start, { scale: 1, x: 0, y: 0 }],
    [
      "with a margin, shifted out by it",
      { camera: start, size: wide },
      start,
      { scale: 1, x: -100, y: -100 },
    ],
    [
      "camera 2° east: moved 40 px west",
      { camera: start, size: view },
      new MapCamera(12, 50, 20),
      { scale: 1, x: -40, y: 0 },
    ],
    [
      "camera 1° north: moved 20 px south",
      { camera: start, size: view },
      new MapCamera(10, 51, 20),
      { scale: 1, x: 0, y: 20 },
    ],
    [
      "zoomed in twice: scaled about the centre",
      { camera: start, size: view },
      new MapCamera(10, 50, 40),
      { scale: 2, x: -200, y: -400 },
    ],
  ] as [string, LandLayer, MapCamera, { scale: number; x: number; y: number }][])(
    "%s",
    (_, layer, camera, want) => {
      const p = placeLayer(layer, camera, view);
      expect(p.scale).toBeCloseTo(want.scale, 9);
      expect(p.x).toBeCloseTo(want.x, 9);
      expect(p.y).toBeCloseTo(want.y, 9);
    },
  );

  it("puts every point of the land where the camera projects it", () => {
    const layer: LandLayer = { camera: new MapCamera(-30, 10, 7), size: { width: 520, height: 900 } };
    const camera = new MapCamera(14, 47, 23);
    const p = placeLayer(layer, camera, view);
    for (const [lon, lat] of [
      [0, 0],
      [13.4, 52.5],
      [-74, 40.7],
    ]) {
      // Position, zoom and size all differ between layer and view here, so every term of the
      // placement takes part.
      const inLayer = layer.camera.project(layer.size, lon, lat);
      const want = camera.project(view, lon, lat);
      expect(p.x + p.scale * inLayer.x).toBeCloseTo(want.x, 9);
      expect(p.y + p.scale * inLayer.y).toBeCloseTo(want.y, 9);
    }
  });

  it("writes the placement as a CSS matrix", () => {
    expect(placementCss({ scale: 1.5, x: -12.25, y: 3 })).toBe("matrix(1.5, 0, 0, 1.5, -12.25, 3)");
  });
});

// Grown to 1.5 the layer is 1200 px high: from −200 it ends at 1000, past the view's 800, but from
// −401 it ends at 799, one pixel short.
it.each([
  ["in place", { scale: 1, x: 0, y: 0 }, true],
  ["moved 1 px right", { scale: 1, x: 1, y: 0 }, false],
  ["shrunk about the centre", { scale: 0.9, x: 20, y: 40 }, false],
  ["grown about the centre", { scale: 1.5, x: -100, y: -200 }, true],
  ["grown but moved off the bottom edge", { scale: 1.5, x: -100, y: -401 }, false],
])("coversView: %s", (_, p, want) => expect(coversView(p, view, view)).toBe(want));

// Zoom is compared by ratio, so halfway between 10 and 40 is 20, not 25. The cameras at 19 and 21
// are each nearer in position to the other end, which shows that zoom decides first.
describe("nearerTo", () => {
  const a = new MapCamera(0, 0, 10);
  const b = new MapCamera(40, 20, 40);
  it.each([
    ["at the start", a, false],
    ["zoom short of halfway", new MapCamera(30, 15, 19), false],
    ["zoom past halfway", new MapCamera(5, 2, 21), true],
    ["at the end", b, true],
  ])("%s", (_, camera, want) => expect(nearerTo(camera, a, b)).toBe(want));

  it("decides by position when both ends have the same zoom", () => {
    const c = new MapCamera(40, 20, 10);
    expect([nearerTo(new MapCamera(15, 7, 10), a, c), nearerTo(new MapCamera(25, 13, 10), a, c)]).toEqual([
      false,
      true,
    ]);
  });
});

it("flightMargin is a quarter of the view's shorter side, in whole pixels", () => {
  expect([flightMargin(view), flightMargin({ width: 411, height: 300 })]).toEqual([100, 75]);
});
