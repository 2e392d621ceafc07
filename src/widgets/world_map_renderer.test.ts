/*
 * Drives MapRenderer through flights, rests, palette changes and disposal with hand-written fakes
 * in place of its canvases, painter and levels, and checks what each fake recorded. One fake clock
 * is shared by the controller and the renderer, so a frame advances the camera and lets the
 * renderer paint. Painter answers are promises that a test settles by hand; it then awaits
 * `delivered` and runs a frame before it looks at the layers. The order of the calls is part of
 * what is tested, such as a bitmap that arrives before or after the flight's end.
 */
import { MapCamera } from "./world_map_camera";
import { MapController } from "./world_map_controller";
import { FakeFrameClock } from "./fake_frame_clock";
import { WorldGeometry } from "./world_geometry";
import type { LandPicture, LandSurface } from "./world_map_land_surface";
import type { LayerStyle } from "./world_map_surface";
import { FakeMapSurface, FakeRing } from "./fake_map_layers";
import type { DotLayer } from "./world_map_dot_sprites";
import type { DotTargetLayer } from "./world_map_dot_targets";
import type { LandPainter, LevelTile } from "./world_map_land_worker_client";
import { sameLevelKey, type LevelKey, type LevelLayer } from "./world_map_level_layer";
import type { MapPalette, OverlayScene, PlacedDot } from "./world_map_painter";
import { MapRenderer } from "./world_map_renderer";

/**
 * The two palettes differ in each field, and their dot cores are the values `readMapPalette`
 * returns for a dark and a light theme.
 */
const dark: MapPalette = { land: 0xff1c2a3b, landBorder: 0x55e3f2fd, fg: 0xffffffff, dotCore: 0xffffffff };
const light: MapPalette = { land: 0xffcbddee, landBorder: 0x662975bb, fg: 0xff0c1724, dotCore: 0xff1f5e96 };
const servers = [{ id: "de", longitude: 10, latitude: 50 }];
/**
 * With no active server and no user position `markerLook` gives null, and the one server is an
 * ordinary dot. `overlayPaints` relies on that: an active server is left out of `placedDots` and
 * would not be counted.
 */
const idle: OverlayScene = {
  servers,
  activeId: null,
  connected: false,
  me: null,
  meColor: 1,
  focusedId: null,
};
// A 400 × 800 view; the flight's end has a margin of 100 around it.
const view = { width: 400, height: 800 };
/**
 * 400 + 2 · 100 by 800 + 2 · 100: the size expected of a flight's end picture, while the land at
 * rest has the size of the view.
 */
const wide = { width: 600, height: 1000 };

class FakeBitmap {
  closed = false;
  close(): void {
    this.closed = true;
  }
}
/**
 * The cast goes through unknown because the fake has only `close`, the one part of an ImageBitmap
 * these tests look at.
 */
const bitmap = () => new FakeBitmap() as unknown as ImageBitmap;

/**
 * Keeps pictures painted here (`paints`) apart from finished bitmaps handed over (`shown`), so a
 * test can tell which way the land reached the layer.
 */
class FakeSurface implements LandSurface {
  /**
   * Starts hidden, so a land layer found with visibility "" or "visible" has been shown by the
   * renderer.
   */
  style: LayerStyle = { width: "", height: "", transform: "", visibility: "hidden", zIndex: "" };
  width = 0;
  height = 0;
  paints: LandPicture[] = [];
  shown: ImageBitmap[] = [];
  /**
   * The size is not recorded here; tests read it from the `LandPicture` passed to `paint`.
   */
  resize(): void {}
  paint(_path: Path2D | null, picture: LandPicture): void {
    this.paints.push(picture);
  }
  show(b: ImageBitmap): void {
    this.shown.push(b);
  }
}

class FakeTargets implements DotTargetLayer {
  /**
   * Null means hidden, which differs from an empty list: placed, but with no dot near the view.
   */
  placed: PlacedDot[] | null = null;
  disposed = false;
  place(dots: readonly PlacedDot[]): void {
    // A copy, so that the record stays as it was if the caller reuses its array.
    this.placed = [...dots];
  }
  hide(): void {
    this.placed = null;
  }
  dispose(): void {
    this.disposed = true;
  }
}

class FakeDots implements DotLayer {
  /**
   * One entry for each call, unlike the targets' last state, so a test can count the placements of
   * a flight and compare its first with its last.
   */
  placed: PlacedDot[][] = [];
  prepared = 0;
  shown = false;
  disposed = false;
  place(dots: readonly PlacedDot[]): void {
    this.placed.push([...dots]);
    this.shown = true;
  }
  prepare(count: number): void {
    this.prepared = count;
  }
  hide(): void {
    this.shown = false;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * A request together with the functions that settle its promise, so the test decides when, in
 * which order and whether it is answered.
 */
interface Asked {
  picture: LandPicture;
  answer: (b: ImageBitmap) => void;
  fail: (e: Error) => void;
}

class FakePainter implements LandPainter {
  asked: Asked[] = [];
  disposed = false;
  setGeometry(): void {}
  paint(picture: LandPicture): Promise<ImageBitmap> {
    // A promise runs its executor at once, so the request is already in `asked` when `paint`
    // returns.
    return new Promise((answer, fail) => this.asked.push({ picture, answer, fail }));
  }
  paintLevel(): Promise<LevelTile[]> {
    // Never settles, so no level tile comes from this painter; the test of the levels passes
    // `FakeLevels` instead.
    return new Promise(() => undefined);
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Levels that are ready at once; records where they are placed and whether they show. */
class FakeLevels implements LevelLayer {
  keys: LevelKey[] = [];
  placed: MapCamera[] = [];
  shown = false;
  disposed = false;
  prepare(key: LevelKey): void {
    // Repeated calls with the key of the call before are recorded once: A, A, B leaves [A, B]. On
    // the first call the list is empty, and the undefined entry becomes null for the comparison.
    if (!sameLevelKey(this.keys[this.keys.length - 1] ?? null, key)) this.keys.push(key);
  }
  place(camera: MapCamera): boolean {
    // Keeps the camera object itself, so a test can ask with === whether the levels were placed
    // for the current camera or an earlier one.
    this.placed.push(camera);
    this.shown = true;
    return true;
  }
  hide(): void {
    this.shown = false;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Lets the painter's answers reach the renderer. */
const delivered = () => new Promise((r) => setTimeout(r, 0));

/**
 * By default there is neither a painter nor levels, and the renderer then has to paint the land
 * itself on the fake surfaces.
 */
function setup(painter: FakePainter | null = null, levels: FakeLevels | null = null) {
  const frames = new FakeFrameClock();
  const controller = new MapController(frames);
  const land = new FakeSurface();
  const flight = new FakeSurface();
  const overlay = new FakeMapSurface();
  const dots = new FakeDots();
  const targets = new FakeTargets();
  const ring = new FakeRing();
  const cap = new FakeMapSurface();
  // `readPalette` closes over this variable, so `setPalette` changes what the renderer reads next
  // but does not tell it to read; tests call `invalidate` for that.
  let palette = dark;
  const renderer = new MapRenderer({
    land,
    flight,
    overlay,
    marker: { base: new FakeMapSurface(), ring, cap },
    dots,
    targets,
    controller,
    frames,
    painter,
    levels,
    // Has just the three methods `buildLandPath` calls. The path may stay empty because
    // `FakeSurface.paint` ignores it.
    makePath: () => ({ moveTo() {}, lineTo() {}, closePath() {} }) as unknown as Path2D,
    readPalette: () => palette,
  });
  renderer.setGeometry(WorldGeometry.fromJsonText('{"p":[[0,0,10,0,10,10]]}'));
  // The pixel ratio of 2 given here is the one the level keys are expected to carry.
  renderer.setSize(view, 2);
  // The one server's dot core is drawn once in every paint of the layer above the land.
  const overlayPaints = () => overlay.ctx.discs.filter((d) => d.r === 3.5).length;
  /** Which layer is on top, its transform, and whether the one below shows. */
  const layers = () => {
    // The end's picture counts as on top only when the land has been pushed down to -1 and the
    // flight layer has its default order; any other state reads as the land on top.
    const endOnTop = land.style.zIndex === "-1" && flight.style.zIndex === "";
    const [top, bottom] = endOnTop ? [flight, land] : [land, flight];
    return { endOnTop, top: top.style.transform, lowerHidden: bottom.style.visibility === "hidden" };
  };
  // At rest this is ["", "", "", "hidden"]: the land untransformed, in its default order and
  // visible, and the flight layer hidden.
  const atRest = () => [
    land.style.transform,
    land.style.zIndex,
    land.style.visibility,
    flight.style.visibility,
  ];
  return {
    frames,
    controller,
    renderer,
    land,
    flight,
    overlay,
    dots,
    targets,
    ring,
    cap,
    overlayPaints,
    layers,
    atRest,
    setPalette: (p: MapPalette) => (palette = p),
  };
}

/**
 * Leaves out the rest of the picture, such as its palette, so that expectations compare only where
 * and how large it is.
 */
const picture = (p: LandPicture) => [p.camera, p.size];

describe("MapRenderer", () => {
  it("the pulse runs by itself: no frame is asked for it, and the land and the dots are painted once", () => {
    const { frames, renderer, land, ring, cap, overlayPaints } = setup();
    // A user position with no active id makes `markerLook` return a marker with a ring.
    // `paintOverlay` then leaves the ring and the discs over it to their own layers, hence the one
    // draw expected of `cap`.
    renderer.setScene({ ...idle, me: { latitude: 48, longitude: 2 } });
    frames.advance(1000);
    expect([land.paints.length, overlayPaints(), cap.draws, frames.pending]).toEqual([1, 1, 1, 0]);
    expect([ring.pulses.map((p) => p.state), ring.style.visibility]).toEqual([["running"], "visible"]);
  });

  it("without a painter, paints the land only at a flight's end and moves both ends, then once at rest", () => {
    const {
      frames,
      controller,
      renderer,
      land,
      flight,
      overlay,
      dots,
      targets,
      overlayPaints,
      layers,
      atRest,
    } = setup();
    renderer.setScene(idle);
    controller.jumpTo(new MapCamera(5, 45, 10));
    frames.advance(100);
    // The dots' sprites are made at rest, ahead of the first flight.
    expect([land.paints.length, frames.pending, dots.prepared]).toEqual([1, 0, servers.length]);
    // A finger finds the dots at rest only.
    const restingTargets = targets.placed!;
    expect(restingTargets).toHaveLength(1);
    const overlays = overlayPaints();
    const to = new MapCamera(10, 40, 20);
    controller.animateTo(to);
    const seen: ReturnType<typeof layers>[] = [];
    const targetsInFlight: (PlacedDot[] | null)[] = [];
    while (controller.animating) {
      frames.frame();
      seen.push(layers());
      // The frame that ends the flight is left out, because the dots can be found again from that
      // frame on.
      if (controller.animating) targetsInFlight.push(targets.placed);
    }
    // The first frame still shows the camera of before, at rest.
    expect(new Set(targetsInFlight.slice(1))).toEqual(new Set([null]));
    // The server at longitude 10 moves from x = 200 + (10 − 5) · 10 = 250 to 200 + (10 − 10) · 20
    // = 200, so equal values would mean the targets were left at the old camera.
    expect(targets.placed![0].x).not.toBe(restingTargets[0].x);
    // 900 ms at 16 ms a frame; the dots' sprites follow the camera in every frame, and the layer of
    // the whole view, hidden meanwhile, is painted again once the camera rests.
    expect(seen.length).toBeGreaterThanOrEqual(56);
    // Two frames may do without sprites: the first, which still shows the view at rest, and the
    // last, which paints the dots into the overlay again.
    expect(dots.placed.length).toBeGreaterThanOrEqual(seen.length - 2);
    expect(dots.placed[0][0].x).not.toBe(dots.placed[dots.placed.length - 1][0].x);
    expect([overlayPaints() - overlays, overlay.style.visibility, dots.shown]).toEqual([1, "", false]);
    // The end's picture is wider and taller than the view by its margin on each side.
    expect(flight.paints.map(picture)).toEqual([[to, wide]]);
    // The land is painted again only in the frame where the camera rests, then sits in its place.
    expect(land.paints.map(picture).slice(1)).toEqual([[to, view]]);
    expect(atRest()).toEqual(["", "", "", "hidden"]);
    // The last frame is already at rest, with the layers back in their default order, so it would
    // count as a second switch.
    const moving = seen.slice(0, -1);
    // As many different transforms as frames: the top layer moved in each of them.
    expect(new Set(moving.map((f) => f.top)).size).toBe(moving.length);
    // The start's picture on top first, the end's from halfway (by zoom) on, each switch once.
    expect(moving[0].endOnTop).toBe(false);
    expect(moving[moving.length - 1].endOnTop).toBe(true);
    // Counts the frames whose top layer differs from the frame before; the first has none before
    // it and is skipped.
    expect(moving.filter((f, i) => i > 0 && f.endOnTop !== moving[i - 1].endOnTop)).toHaveLength(1);
    // A layer wholly under the other is not shown: near the end the end's wider picture covers all.
    expect(moving[moving.length - 1].lowerHidden).toBe(true);
    frames.advance(1000);
    expect([land.paints.length, frames.pending]).toEqual([2, 0]);
  });

  it("without a painter, paints the end of a flight again when the flight turns to a new target", () => {
    const { frames, controller, renderer, land, flight } = setup();
    renderer.setScene(idle);
    frames.advance(100);
    controller.animateTo(new MapCamera(10, 40, 20));
    frames.advance(300);
    controller.animateTo(new MapCamera(-20, 10, 5));
    frames.advance(300);
    // Each target got its own end picture. The land still has only its first, because the camera
    // has not come to rest in between.
    expect([flight.paints.length, land.paints.length]).toEqual([2, 1]);
  });

  it("with a painter, flies on the start's picture until the end's arrives and rests on the painter's land", async () => {
    const painter = new FakePainter();
    const { frames, controller, renderer, land, flight, layers, atRest } = setup(painter);
    renderer.setScene(idle);
    frames.advance(100);
    const to = new MapCamera(10, 40, 20);
    controller.animateTo(to);
    // The flight's first tick, then its first paint.
    frames.advance(32);
    // The end's wider picture is asked for first, then the one to rest on. The indexes 0 and 1
    // used for answers in these tests depend on this order.
    expect(painter.asked.map((a) => picture(a.picture))).toEqual([
      [to, wide],
      [to, view],
    ]);
    frames.advance(200);
    // Only the start's picture moves; the flight's layer stays hidden.
    expect([layers().endOnTop, flight.style.visibility]).toEqual([false, "hidden"]);
    const [end, rest] = [bitmap(), bitmap()];
    painter.asked[0].answer(end);
    // The timer behind `delivered` fires after the pending promise callbacks, so the renderer
    // holds the bitmap by now; the frame that follows puts it on the layer.
    await delivered();
    frames.frame();
    expect(flight.shown).toEqual([end]);
    // The flight ends before the land it rests on arrives: the layers hold still and ask no frames.
    frames.advance(1000);
    // Nothing polls while the picture is awaited, so its arrival has to lead to the next paint.
    expect(frames.pending).toBe(0);
    expect(layers().endOnTop).toBe(true);
    expect(atRest()).not.toEqual(["", "", "", "hidden"]);
    painter.asked[1].answer(rest);
    await delivered();
    frames.frame();
    expect(land.shown).toEqual([rest]);
    expect(atRest()).toEqual(["", "", "", "hidden"]);
    // The single paint is the land from before the flight; both later pictures came from the
    // painter, each asked for once.
    expect([land.paints.length, flight.paints.length, painter.asked.length]).toEqual([1, 0, 2]);
  });

  it("ends a flight on its layers placed there and rests on the painter's pictures a frame later", async () => {
    const painter = new FakePainter();
    const { frames, controller, renderer, land, flight, overlay, dots, overlayPaints, atRest } =
      setup(painter);
    renderer.setScene(idle);
    frames.advance(100);
    const to = new MapCamera(10, 40, 20);
    controller.animateTo(to);
    frames.advance(32);
    const [end, rest] = [bitmap(), bitmap()];
    painter.asked[0].answer(end);
    painter.asked[1].answer(rest);
    await delivered();
    const overlays = overlayPaints();
    // The camera now stands at the target, so the end's picture needs no scaling, only a shift by
    // its margin: (600 − 400) / 2 = 100 to the left and (1000 − 800) / 2 = 100 up.
    while (controller.animating) frames.frame();
    // The frame the flight ends in: the end's picture placed whole at the camera, the dots' sprites.
    expect([land.shown, flight.shown, flight.style.transform]).toEqual([
      [],
      [end],
      "matrix(1, 0, 0, 1, -100, -100)",
    ]);
    // The one pending frame is the one that swaps in the land and overlay at rest, which keeps
    // that work out of the flight's last frame.
    expect([overlayPaints(), overlay.style.visibility, dots.shown, frames.pending]).toEqual([
      overlays,
      "hidden",
      true,
      1,
    ]);
    frames.frame();
    expect([land.shown, atRest()]).toEqual([[rest], ["", "", "", "hidden"]]);
    expect([overlayPaints(), overlay.style.visibility, dots.shown]).toEqual([overlays + 1, "", false]);
    frames.advance(1000);
    expect([frames.pending, land.paints.length, flight.paints.length]).toEqual([0, 1, 0]);
  });

  it("flying on at once from a flight's end starts from the land it would have rested on", async () => {
    const painter = new FakePainter();
    const { frames, controller, renderer, land, flight, overlayPaints } = setup(painter);
    renderer.setScene(idle);
    frames.advance(100);
    const overlays = overlayPaints();
    // The way back is read before the flight starts, since `controller.camera` changes with it.
    const [there, back] = [new MapCamera(10, 40, 20), controller.camera];
    controller.animateTo(there);
    frames.advance(32);
    const pictures = [bitmap(), bitmap()];
    painter.asked[0].answer(pictures[0]);
    painter.asked[1].answer(pictures[1]);
    await delivered();
    while (controller.animating) frames.frame();
    // Called while the frame that would bring the view to rest is still pending, so the new flight
    // has to take over the picture waiting for that rest.
    controller.animateTo(back);
    frames.frame();
    expect(land.shown).toEqual([pictures[1]]);
    expect(painter.asked.slice(2).map((a) => picture(a.picture))).toEqual([
      [back, wide],
      [back, view],
    ]);
    // The start's picture, now the land, flies first: the end's until its own arrives is given up.
    expect([land.style.zIndex, land.style.visibility]).toEqual(["", "visible"]);
    const nextEnd = bitmap();
    painter.asked[2].answer(nextEnd);
    await delivered();
    frames.frame();
    expect(flight.shown).toEqual([pictures[0], nextEnd]);
    // The layer of the whole view was never painted between the two flights.
    expect(overlayPaints()).toBe(overlays);
  });

  it("paints both ends here when the painter fails, and closes what arrives for a target given up", async () => {
    const painter = new FakePainter();
    const { frames, controller, renderer, land, flight, atRest } = setup(painter);
    renderer.setScene(idle);
    frames.advance(100);
    controller.animateTo(new MapCamera(10, 40, 20));
    frames.advance(300);
    const last = new MapCamera(-20, 10, 5);
    controller.animateTo(last);
    frames.frame();
    const late = bitmap();
    // Requests 0 and 1 belong to the first target, which the second `animateTo` has replaced, so
    // this bitmap has no layer to go to.
    painter.asked[1].answer(late);
    expect(painter.asked.slice(2).map((a) => picture(a.picture))).toEqual([
      [last, wide],
      [last, view],
    ]);
    for (const a of painter.asked.slice(2)) a.fail(new Error("worker gone"));
    await delivered();
    // An ImageBitmap holds its pixels until it is closed or collected, so one that will not be
    // shown has to be closed by whoever received it.
    expect((late as unknown as FakeBitmap).closed).toBe(true);
    frames.advance(1000);
    expect(flight.paints.map(picture)).toEqual([[last, wide]]);
    expect(land.paints.map(picture).slice(1)).toEqual([[last, view]]);
    expect(atRest()).toEqual(["", "", "", "hidden"]);
  });

  it("shows the levels under the ends' pictures in the frames those leave part of the view to, never at rest", async () => {
    const painter = new FakePainter();
    const levels = new FakeLevels();
    const { frames, controller, renderer, layers, setPalette } = setup(painter, levels);
    renderer.setScene(idle);
    frames.advance(100);
    expect([levels.keys.map((k) => [k.ratio, k.palette]), levels.shown]).toEqual([[[2, dark]], false]);
    // Far away and zoomed out: the start's picture, scaled down, leaves most of the view uncovered.
    controller.animateTo(new MapCamera(150, -30, 5));
    const seen: boolean[] = [];
    while (controller.animating) {
      frames.frame();
      // Being visible is not enough: the levels must also have been placed for this frame's
      // camera, or they would lag behind the pictures above them.
      seen.push(levels.shown && levels.placed[levels.placed.length - 1] === controller.camera);
    }
    // Only the first frames, still on the start's picture nearly whole, do without them.
    expect(seen.indexOf(true)).toBeLessThan(10);
    // Once needed the levels stay to the end of this flight, because the end's picture, request 0,
    // is never answered and the start's covers too little.
    expect(seen.slice(seen.indexOf(true)).every((shown) => shown)).toBe(true);
    expect(layers().endOnTop).toBe(false);
    // Answers only the picture to rest on; with the land whole again the levels have nothing left
    // to fill.
    painter.asked[1].answer(bitmap());
    await delivered();
    frames.advance(100);
    expect(levels.shown).toBe(false);
    // A new palette asks for levels of its own.
    setPalette(light);
    renderer.invalidate();
    frames.frame();
    // One key for each palette, although `prepare` may have been called more often, since
    // `FakeLevels` drops repeats.
    expect(levels.keys.map((k) => k.palette)).toEqual([dark, light]);
    renderer.dispose();
    expect(levels.disposed).toBe(true);
  });

  it("paints both layers again when the palette or the inputs change, even with nothing moving", () => {
    const { frames, renderer, land, overlayPaints, setPalette } = setup();
    renderer.setScene(idle);
    frames.advance(100);
    const [lands, overlays] = [land.paints.length, overlayPaints()];
    // The same scene again must not cause a paint.
    renderer.setScene(idle);
    frames.advance(100);
    expect([land.paints.length, overlayPaints()]).toEqual([lands, overlays]);
    setPalette(light);
    renderer.invalidate();
    frames.advance(100);
    expect([land.paints.length, overlayPaints()]).toEqual([lands + 1, overlays + 1]);
    // `lands` was the count before the change, so it is also the index of the first picture
    // painted after it.
    expect(land.paints[lands].palette).toBe(light);
    // Focus is drawn with the dots, so only the overlay is painted again and the land's count
    // stays.
    renderer.setScene({ ...idle, focusedId: "de" });
    frames.advance(100);
    expect([land.paints.length, overlayPaints()]).toEqual([lands + 1, overlays + 2]);
  });

  it("asks for no frame and holds the pulse while its page is not on screen, and paints what it missed once shown", () => {
    const { frames, renderer, land, ring, overlayPaints } = setup();
    renderer.setScene({ ...idle, me: { latitude: 48, longitude: 2 } });
    frames.advance(100);
    const before = overlayPaints();
    renderer.setShown(false);
    // Checked without running a frame: hiding has to drop the pending request and pause the pulse
    // at once.
    expect([frames.pending, ring.pulses.map((p) => p.state)]).toEqual([0, ["paused"]]);
    // A change of size would call for both layers to be painted, which gives the renderer
    // something to catch up on when it is shown again.
    renderer.setSize({ width: view.width + 20, height: view.height }, 2);
    frames.advance(1000);
    expect([overlayPaints(), land.paints.length, frames.pending]).toEqual([before, 1, 0]);
    renderer.setShown(true);
    frames.advance(16);
    expect(overlayPaints()).toBe(before + 1);
    expect(land.paints).toHaveLength(2);
    expect([frames.pending, ring.pulses.map((p) => p.state)]).toEqual([0, ["running"]]);
  });

  it("dispose releases its frame, its listener on the controller and its painter", () => {
    const painter = new FakePainter();
    const { frames, controller, renderer, dots, ring, overlayPaints } = setup(painter);
    // The user's marker is needed here for its ring, so that there is a running pulse for
    // `dispose` to cancel.
    renderer.setScene({ ...idle, me: { latitude: 0, longitude: 0 } });
    frames.frame();
    renderer.dispose();
    const released = [frames.pending, controller.listenerCount, painter.disposed, dots.disposed];
    expect([...released, ring.pulses[0].state]).toEqual([0, 0, true, true, "cancelled"]);
    const painted = overlayPaints();
    // A listener left on the controller would react to this jump and raise the count of paints.
    controller.jumpTo(new MapCamera(0, 0, 3));
    frames.advance(100);
    expect(overlayPaints()).toBe(painted);
  });
});
