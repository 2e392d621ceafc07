/*
 * Pins down the numeric behaviour of the map's camera: projection, interpolation, and the cameras
 * built for a given view. Expected values are worked out by hand from one 400 by 800 view, whose
 * centre is (200, 400). The later cases feed a built camera back through `project`, so they check
 * where a point lands on screen and not just the camera's fields.
 */
import { MapCamera, cameraFor, idleCamera, serverCamera } from "./world_map_camera";

const size = { width: 400, height: 800 };

describe("MapCamera.project", () => {
  const camera = new MapCamera(10, 50, 4);
  it.each([
    ["the centre", 10, 50, 200, 400],
    ["one degree east", 11, 50, 204, 400],
    ["one degree north", 10, 51, 200, 396],
    ["far south-west", -170, -40, 200 - 180 * 4, 400 + 90 * 4],
  ])("%s", (_name, lon, lat, x, y) => {
    // Exact equality holds because whole degrees times a zoom of 4 leave no rounding. The far
    // point lands at (-520, 760): projection neither wraps nor clamps to the view.
    expect(camera.project(size, lon, lat)).toEqual({ x, y });
  });
});

describe("MapCamera.lerp", () => {
  const a = new MapCamera(170, -10, 2);
  const b = new MapCamera(-170, 30, 8);
  it.each([
    [0, 170, -10, 2],
    [0.5, 0, 10, 4],
    [0.25, 85, 0, 2 * Math.SQRT2],
    [1, -170, 30, 8],
  ])("at t = %s", (t, lon, lat, zoom) => {
    // Halfway, longitude passes through 0, not 180, and zoom is 2 * (8 / 2) ** 0.5 = 4, not the
    // mean 5.
    const c = MapCamera.lerp(a, b, t);
    expect(c.longitude).toBeCloseTo(lon, 10);
    expect(c.latitude).toBeCloseTo(lat, 10);
    expect(c.zoom).toBeCloseTo(zoom, 10);
  });

  it("lands exactly on the ends", () => {
    const from = new MapCamera(0.1, 0.2, 3.3);
    const to = new MapCamera(0.7, 0.3, 7.1);
    // `toBe` demands the same object, so the ends carry no rounding error.
    expect(MapCamera.lerp(from, to, 1)).toBe(to);
    expect(MapCamera.lerp(from, to, 0)).toBe(from);
  });
});

describe("cameras of the home screen", () => {
  it.each([
    [
      "cameraFor draws the point 12 % of the height above the centre",
      cameraFor(size, 13.4, 52.5, 10),
      13.4,
      52.5 - 9.6,
      10,
    ],
    [
      "the idle camera on a known position",
      idleCamera(size, { latitude: 48, longitude: 2 }),
      2,
      48 - 96 / (400 / 12),
      400 / 12,
    ],
    ["the idle camera without a position shows the world", idleCamera(size, null), 20, 36, 400 / 85],
    [
      "the camera of a connection",
      serverCamera(size, { longitude: -74, latitude: 40.7 }),
      -74,
      40.7 - 96 / 12.5,
      12.5,
    ],
  ])("%s", (_name, camera, lon, lat, zoom) => {
    expect(camera.longitude).toBeCloseTo(lon, 10);
    expect(camera.latitude).toBeCloseTo(lat, 10);
    expect(camera.zoom).toBeCloseTo(zoom, 10);
  });

  it.each([
    // 304 is where the marker sits anyway: clear of anything ending above 254.
    [0, 304],
    [254, 304],
    [300, 350],
    [500, 550],
  ])("keeps the user's marker clear of the top %i pixels by its widest ring: at y %i", (clearOf, y) => {
    const me = { latitude: 48, longitude: 2 };
    // With 300 covered, the marker must sit at 300 + 50 = 350, so the camera moves north by 46
    // pixels' worth of degrees.
    const p = idleCamera(size, me, clearOf).project(size, me.longitude, me.latitude);
    expect(p.x).toBeCloseTo(200, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });

  it("puts the chosen point 12 % of the view height above the centre", () => {
    const c = cameraFor(size, 13.4, 52.5, 10);
    const p = c.project(size, 13.4, 52.5);
    expect(p.x).toBeCloseTo(200, 9);
    expect(p.y).toBeCloseTo(400 - 0.12 * 800, 9);
  });
});
