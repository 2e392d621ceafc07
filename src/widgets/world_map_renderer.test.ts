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
  const overlay = new FakePaintContext();
  const canvas = (ctx: FakePaintContext) => ({ width: 0, height: 0, getContext: () => ctx });
  let palette = dark;
  const renderer = new MapRenderer({
    land: canvas(land),
    overlay: canvas(overlay),
    controller,
    frames,
    makePath: () => ({ moveTo() {}, lineTo() {}, closePath() {} }) as unknown as Path2D,
    readPalette: () => palette,
  });
  renderer.setGeometry(WorldGeometry.fromJsonText('{"p":[[0,0,10,0,10,10]]}'));
  renderer.setSize({ width: 400, height: 800 }, 2);
  const landPaints = () => land.ops.filter((op) => op.startsWith("fill")).length;
  // The one server's dot core is drawn once in every paint of the layer above the land.
  const overlayPaints = () => overlay.discs.filter((d) => d.r === 3.5).length;
  return {
    frames,
    controller,
    renderer,
    landPaints,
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

  it("paints the land again on each frame of a flight, and stops asking for frames when still", () => {
    const { frames, controller, renderer, landPaints } = setup();
    renderer.setScene({ ...idle, activeId: "de", connected: true });
    frames.advance(100);
    expect(landPaints()).toBe(1);
    expect(frames.pending).toBe(0);
    controller.animateTo(new MapCamera(10, 40, 20));
    frames.advance(1000);
    // 900 ms at 16 ms a frame: one paint in each of the 56 frames of the flight.
    expect(landPaints()).toBeGreaterThanOrEqual(56);
    const after = landPaints();
    frames.advance(1000);
    expect(landPaints()).toBe(after);
    expect(frames.pending).toBe(0);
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
