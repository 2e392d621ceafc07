import { MapCamera } from "./world_map_camera";
import { MapController } from "./world_map_controller";
import { FakeFrameClock } from "./fake_frame_clock";
import { WorldGeometry } from "./world_geometry";
import type { MapPalette, OverlayScene } from "./world_map_painter";
import { FakePaintContext } from "./fake_paint_context";
import { MapRenderer } from "./world_map_renderer";

const dark: MapPalette = { land: 0xff1c2a3b, landBorder: 0x55e3f2fd, fg: 0xffffffff, dotCore: 0xffffffff };
const light: MapPalette = { land: 0xffcbddee, landBorder: 0x662975bb, fg: 0xff0c1724, dotCore: 0xff1f5e96 };
const servers = [{ id: "de", longitude: 10, latitude: 50 }];
const idle: OverlayScene = {
  servers,
  activeId: null,
  connected: false,
  me: null,
  meColor: 1,
  focusedId: null,
};

function setup() {
  const frames = new FakeFrameClock();
  const controller = new MapController(frames);
  const land = new FakePaintContext();
  const flight = new FakePaintContext();
  const overlay = new FakePaintContext();
  const canvas = (ctx: FakePaintContext) => ({
    width: 0,
    height: 0,
    getContext: () => ctx,
    style: { width: "", height: "", transform: "", visibility: "hidden", zIndex: "" },
  });
  const landCanvas = canvas(land);
  const flightCanvas = canvas(flight);
  let palette = dark;
  const renderer = new MapRenderer({
    land: landCanvas,
    flight: flightCanvas,
    overlay: canvas(overlay),
    controller,
    frames,
    makePath: () => ({ moveTo() {}, lineTo() {}, closePath() {} }) as unknown as Path2D,
    readPalette: () => palette,
  });
  renderer.setGeometry(WorldGeometry.fromJsonText('{"p":[[0,0,10,0,10,10]]}'));
  renderer.setSize({ width: 400, height: 800 }, 2);
  const landPaints = () => land.ops.filter((op) => op.startsWith("fill")).length;
  const flightPaints = () => flight.ops.filter((op) => op.startsWith("fill")).length;
  // The one server's dot core is drawn once in every paint of the layer above the land.
  const overlayPaints = () => overlay.discs.filter((d) => d.r === 3.5).length;
  return {
    frames,
    controller,
    renderer,
    landPaints,
    flightPaints,
    landCanvas,
    flightCanvas,
    landCtx: land,
    flightCtx: flight,
    overlayPaints,
    setPalette: (p: MapPalette) => (palette = p),
  };
}

describe("MapRenderer", () => {
  it("paints the land once while the pulse repaints the layer above every frame", () => {
    const { frames, renderer, landPaints, overlayPaints } = setup();
    renderer.setScene({ ...idle, me: { latitude: 48, longitude: 2 } });
    frames.advance(1000);
    expect(landPaints()).toBe(1);
    expect(overlayPaints()).toBeGreaterThanOrEqual(60);
    expect(frames.pending).toBe(1);
  });

  it("during a flight paints the land only at its end and moves both ends, then paints once at rest", () => {
    const { frames, controller, renderer, landPaints, flightPaints, overlayPaints, ...layers } = setup();
    const { landCanvas, flightCanvas, landCtx, flightCtx } = layers;
    renderer.setScene(idle);
    controller.jumpTo(new MapCamera(5, 45, 10));
    frames.advance(100);
    expect([landPaints(), frames.pending]).toEqual([1, 0]);
    const overlays = overlayPaints();
    const to = new MapCamera(10, 40, 20);
    controller.animateTo(to);
    const seen: { top: string; endOnTop: boolean; lowerHidden: boolean }[] = [];
    while (controller.animating) {
      frames.frame();
      const endOnTop = landCanvas.style.zIndex === "-1" && flightCanvas.style.zIndex === "";
      seen.push({
        top: (endOnTop ? flightCanvas : landCanvas).style.transform,
        endOnTop,
        lowerHidden: (endOnTop ? landCanvas : flightCanvas).style.visibility === "hidden",
      });
    }
    // 900 ms at 16 ms a frame; the dots follow the camera in every frame.
    expect(seen.length).toBeGreaterThanOrEqual(56);
    expect(overlayPaints() - overlays).toBeGreaterThanOrEqual(56);
    expect(flightPaints()).toBe(1);
    // The end's picture is wider and taller than the view by its margin on each side.
    expect(flightCtx.transform).toEqual([40, 0, 0, -40, 2 * (300 - 10 * 20), 2 * (500 + 40 * 20)]);
    // The land is painted again only in the frame where the camera rests, then sits in its place.
    expect(landPaints()).toBe(2);
    expect(landCtx.transform).toEqual([40, 0, 0, -40, 2 * (200 - 10 * 20), 2 * (400 + 40 * 20)]);
    const { style } = landCanvas;
    expect([style.transform, style.zIndex, style.visibility, flightCanvas.style.visibility]).toEqual([
      "",
      "",
      "",
      "hidden",
    ]);
    const moving = seen.slice(0, -1);
    expect(new Set(moving.map((f) => f.top)).size).toBe(moving.length);
    // The start's picture on top first, the end's from halfway (by zoom) on, each switch once.
    expect(moving[0].endOnTop).toBe(false);
    expect(moving[moving.length - 1].endOnTop).toBe(true);
    expect(moving.filter((f, i) => i > 0 && f.endOnTop !== moving[i - 1].endOnTop)).toHaveLength(1);
    // A layer wholly under the other is not shown: near the end the end's wider picture covers all.
    expect(moving[moving.length - 1].lowerHidden).toBe(true);
    frames.advance(1000);
    expect([landPaints(), frames.pending]).toEqual([2, 0]);
  });

  it("paints the end of a flight again when the flight turns to a new target", () => {
    const { frames, controller, renderer, flightPaints, landPaints } = setup();
    renderer.setScene(idle);
    frames.advance(100);
    controller.animateTo(new MapCamera(10, 40, 20));
    frames.advance(300);
    controller.animateTo(new MapCamera(-20, 10, 5));
    frames.advance(300);
    expect([flightPaints(), landPaints()]).toEqual([2, 1]);
  });

  it("paints both layers again when the palette or the inputs change, even with nothing moving", () => {
    const { frames, renderer, landPaints, overlayPaints, setPalette } = setup();
    renderer.setScene(idle);
    frames.advance(100);
    const [land, overlay] = [landPaints(), overlayPaints()];
    renderer.setScene(idle);
    frames.advance(100);
    expect([landPaints(), overlayPaints()]).toEqual([land, overlay]);
    setPalette(light);
    renderer.invalidate();
    frames.advance(100);
    expect([landPaints(), overlayPaints()]).toEqual([land + 1, overlay + 1]);
    renderer.setScene({ ...idle, focusedId: "de" });
    frames.advance(100);
    expect([landPaints(), overlayPaints()]).toEqual([land + 1, overlay + 2]);
  });

  it("dispose releases its frame and its listener on the controller", () => {
    const { frames, controller, renderer, overlayPaints } = setup();
    renderer.setScene({ ...idle, me: { latitude: 0, longitude: 0 } });
    frames.frame();
    renderer.dispose();
    expect(frames.pending).toBe(0);
    expect(controller.listenerCount).toBe(0);
    const painted = overlayPaints();
    controller.jumpTo(new MapCamera(0, 0, 3));
    frames.advance(100);
    expect(overlayPaints()).toBe(painted);
  });
});
