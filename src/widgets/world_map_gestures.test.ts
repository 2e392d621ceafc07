/*
 * Checks which dot a tap selects and where a drag or pinch takes the camera, with cases on both
 * sides of the limits. The view is 440 pixels wide, so 220 degrees across is zoom 2 and 14 degrees
 * across is about 31.4.
 */
import { MapCamera } from "./world_map_camera";
import { gestureCamera, hitTest } from "./world_map_gestures";

const size = { width: 440, height: 800 };
// One degree is 10 pixels; the centre (0, 0) sits at (220, 400).
const camera = new MapCamera(0, 0, 10);
const dot = (id: string, longitude: number, latitude: number) => ({ id, longitude, latitude });

describe("hitTest", () => {
  // The radius is exclusive, so 26 pixels away is a miss. For the nearer of two, the dots sit at x
  // = 220 and 240, which is 16 and 4 pixels from the tap at 236. At equal distances the strict
  // comparison keeps the earlier dot.
  const only = [dot("a", 0, 0)];
  it.each([
    ["exactly on the dot", only, { x: 220, y: 400 }, "a"],
    ["25.9 px away", only, { x: 245.9, y: 400 }, "a"],
    ["exactly 26 px away", only, { x: 220, y: 426 }, null],
    ["the nearer of two", [dot("far", 0, 0), dot("near", 2, 0)], { x: 236, y: 400 }, "near"],
    [
      "the earlier of two at the same distance",
      [dot("first", -1, 0), dot("second", 1, 0)],
      { x: 220, y: 400 },
      "first",
    ],
    ["nothing in empty sea", [dot("a", 50, 50)], { x: 220, y: 400 }, null],
  ])("%s", (_name, servers, at, expected) => {
    expect(hitTest(servers, camera, size, at)?.id ?? null).toBe(expected);
  });
});

describe("gestureCamera", () => {
  const start = new MapCamera(10, 20, 10);
  // The view of the user's own position, closer than the 14 degrees a pinch may reach.
  const close = new MapCamera(10, 20, 40);
  // Pixels become degrees by dividing by the new zoom: a 40 pixel drag at scale 2 is 40 / 20 = 2
  // degrees, so longitude 10 becomes 8. The close camera starts at zoom 40, above 31.4, and that
  // becomes its own upper limit: scale 1.5 asks for 60 and gets 40, while scale 0.5 gives 20 as
  // usual.
  it.each([
    ["a drag pans against the fingers", start, 1, { x: 50, y: -30 }, 5, 17, 10],
    ["a pinch zooms about the centre", start, 2, { x: 0, y: 0 }, 10, 20, 20],
    ["the pan is measured at the new zoom", start, 2, { x: 40, y: 0 }, 8, 20, 20],
    ["pinching far out stops at 220 degrees across", start, 0.01, { x: 0, y: 0 }, 10, 20, 2],
    ["pinching far in stops at 14 degrees across", start, 100, { x: 0, y: 0 }, 10, 20, 440 / 14],
    ["a drag of a closer view keeps its zoom", close, 1, { x: 40, y: 0 }, 9, 20, 40],
    ["a closer view pinched in stays at its zoom", close, 1.5, { x: 0, y: 0 }, 10, 20, 40],
    ["a closer view pinched out zooms out", close, 0.5, { x: 0, y: 0 }, 10, 20, 20],
    ["pulling the map down stops the centre at latitude 80", start, 1, { x: 0, y: 5000 }, 10, 80, 10],
    ["pushing the map up stops the centre at latitude -60", start, 1, { x: 0, y: -5000 }, 10, -60, 10],
    ["pulling the map right stops the centre at longitude -180", start, 1, { x: 9000, y: 0 }, -180, 20, 10],
    ["pushing the map left stops the centre at longitude 180", start, 1, { x: -9000, y: 0 }, 180, 20, 10],
  ])("%s", (_name, from, scale, moved, lon, lat, zoom) => {
    const c = gestureCamera(from, size, scale, moved);
    expect(c.longitude).toBeCloseTo(lon, 9);
    expect(c.latitude).toBeCloseTo(lat, 9);
    expect(c.zoom).toBeCloseTo(zoom, 9);
  });
});
