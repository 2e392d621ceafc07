/*
 * Drives a MapController with hand-stepped frames 10 ms apart, so a 900 ms flight is 90 ticks and
 * no test waits in real time. Arrivals are compared by identity, because lerp hands back the
 * target object itself at t = 1.
 */
import { MapCamera } from "./world_map_camera";
import { MapController } from "./world_map_controller";
import { FakeFrameClock } from "./fake_frame_clock";

function setup() {
  const frames = new FakeFrameClock(10);
  const controller = new MapController(frames);
  const seen: MapCamera[] = [];
  // Stores the camera at each notification, so the length of seen also counts the notifications.
  controller.subscribe(() => seen.push(controller.camera));
  return { frames, controller, seen };
}

describe("MapController", () => {
  it("starts on the world view", () => {
    const { controller } = setup();
    expect([controller.camera.longitude, controller.camera.latitude, controller.camera.zoom]).toEqual([
      20, 36, 6,
    ]);
  });

  it("flies in 900 ms on the eased curve, notifying each frame and landing on the target", () => {
    const { frames, controller, seen } = setup();
    const target = new MapCamera(-60, -20, 24);
    controller.animateTo(target);
    // Starting a flight merely requests a frame; the camera has not moved yet, so nobody is told.
    expect(seen).toHaveLength(0);
    frames.advance(450);
    // Halfway in time the curve stands at 0.516875; position and zoom use the same fraction.
    const f = (controller.camera.longitude - 20) / -80;
    expect(f).toBeCloseTo(0.516875, 5);
    expect(controller.camera.latitude).toBeCloseTo(36 - 56 * f, 9);
    expect(controller.camera.zoom).toBeCloseTo(6 * 4 ** f, 9);
    frames.advance(440);
    // At 890 ms the animation's value is 890 / 900, still below 1, so one more frame is due.
    expect(controller.animating).toBe(true);
    frames.advance(10);
    expect(controller.camera).toBe(target);
    expect(controller.animating).toBe(false);
    expect(seen).toHaveLength(90);
    expect(frames.pending).toBe(0);
  });

  it("a second flight starts where the first had got to and takes the full 900 ms", () => {
    const { frames, controller } = setup();
    controller.animateTo(new MapCamera(100, 36, 6));
    frames.advance(300);
    const midway = controller.camera;
    const second = new MapCamera(0, 0, 6);
    controller.animateTo(second);
    expect(controller.from).toBe(midway);
    // The first flight would have ended 600 ms into this stretch. Still being on the way at 890 ms
    // shows that the start time was reset as well as the start point.
    frames.advance(890);
    expect(controller.camera).not.toBe(second);
    frames.advance(10);
    expect(controller.camera).toBe(second);
  });

  it("jumpTo stops a flight: no later frame moves the camera towards the old target", () => {
    const { frames, controller, seen } = setup();
    controller.animateTo(new MapCamera(100, 10, 30));
    frames.advance(200);
    const spot = new MapCamera(5, 5, 5);
    controller.jumpTo(spot);
    // Counted after the jump, which itself notifies once; the frames that follow must add nothing.
    const count = seen.length;
    frames.advance(1000);
    expect(controller.camera).toBe(spot);
    expect(seen).toHaveLength(count);
    expect(frames.pending).toBe(0);
  });

  it("dispose releases the frame clock and ends all movement", () => {
    const { frames, controller, seen } = setup();
    controller.animateTo(new MapCamera(100, 10, 30));
    frames.frame();
    controller.dispose();
    expect(frames.pending).toBe(0);
    controller.jumpTo(new MapCamera(1, 1, 1));
    controller.animateTo(new MapCamera(2, 2, 2));
    frames.advance(1000);
    // The one entry comes from the single frame before dispose. Once disposed, jumpTo and
    // animateTo return early, without notifying or requesting a frame.
    expect(seen).toHaveLength(1);
    expect(frames.pending).toBe(0);
  });
});
