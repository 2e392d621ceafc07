/*
 * Feeds pointer sequences to MapGesture by hand and checks the camera it asks for and the taps it
 * reports. Each accepted camera goes back into the gesture's next start, as in a live map, so a
 * drag after a pinch begins where the pinch ended.
 */
import { MapCamera, type Point } from "./world_map_camera";
import { MapGesture } from "./world_map_pointer";

function setup() {
  let camera = new MapCamera(0, 0, 10);
  const taps: Point[] = [];
  const gesture = new MapGesture({
    camera: () => camera,
    size: () => ({ width: 400, height: 800 }),
    onTap: (at) => taps.push(at),
    onMove: (next) => {
      camera = next;
    },
  });
  return { gesture, taps, camera: () => camera };
}

describe("MapGesture", () => {
  it("a press that stays within the slop is a tap and does not pan", () => {
    const { gesture, taps, camera } = setup();
    gesture.down(1, { x: 100, y: 100 }, "touch");
    // The move is hypot(6, 4) ≈ 7.2 px, inside the 10 px slop of a touch; a mouse, with 4, would
    // have started a drag.
    gesture.move(1, { x: 106, y: 104 });
    gesture.up(1, { x: 106, y: 104 });
    expect(taps).toEqual([{ x: 106, y: 104 }]);
    expect(camera().longitude).toBe(0);
  });

  it("a drag is no tap, and pans from where it left the slop without a jump", () => {
    const { gesture, taps, camera } = setup();
    gesture.down(1, { x: 100, y: 100 }, "mouse");
    gesture.move(1, { x: 110, y: 100 });
    expect(camera().longitude).toBe(0);
    // The drag counts from (110, 100), where the slop was left, so (20, 20) px at zoom 10 is 2
    // degrees each way.
    gesture.move(1, { x: 130, y: 120 });
    gesture.up(1, { x: 130, y: 120 });
    expect(taps).toEqual([]);
    expect(camera().longitude).toBeCloseTo(-2, 9);
    expect(camera().latitude).toBeCloseTo(2, 9);
  });

  it("two fingers spreading to twice their distance double the zoom", () => {
    const { gesture, taps, camera } = setup();
    gesture.down(1, { x: 150, y: 400 }, "touch");
    gesture.down(2, { x: 250, y: 400 }, "touch");
    gesture.move(1, { x: 100, y: 400 });
    // The mean distance to the focal point grows from 50 to 100, which gives scale 2. It is
    // measured against the camera at the pinch's start, so the move before adds nothing.
    gesture.move(2, { x: 300, y: 400 });
    expect(camera().zoom).toBeCloseTo(20, 9);
    expect(camera().longitude).toBeCloseTo(0, 9);
    gesture.up(1, { x: 100, y: 400 });
    gesture.up(2, { x: 300, y: 400 });
    expect(taps).toEqual([]);
  });

  it("lifting one finger of a pinch carries on as a drag from the current camera", () => {
    const { gesture, camera } = setup();
    gesture.down(1, { x: 150, y: 400 }, "touch");
    gesture.down(2, { x: 250, y: 400 }, "touch");
    gesture.move(2, { x: 350, y: 400 });
    const pinched = camera();
    gesture.up(2, { x: 350, y: 400 });
    // Finger 1 has not moved since the drag restarted, so the shift is zero.
    gesture.move(1, { x: 150, y: 400 });
    expect(camera()).toEqual(pinched);
    gesture.move(1, { x: 150 + pinched.zoom, y: 400 });
    expect(camera().longitude).toBeCloseTo(pinched.longitude - 1, 9);
  });

  it("a cancelled press is no tap", () => {
    const { gesture, taps } = setup();
    gesture.down(1, { x: 100, y: 100 }, "touch");
    gesture.cancel(1);
    // The cancel already removed the pointer, so this returns early.
    gesture.up(1, { x: 100, y: 100 });
    expect(taps).toEqual([]);
  });
});
