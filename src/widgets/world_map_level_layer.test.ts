/*
 * Drives MapLevels with a fake painter that holds back its promises and a maker that records the
 * elements it builds. A test prepares a key, answers the held requests in an order of its
 * choosing, waits for delivery, then places a camera and reads the elements' styles. Requests are
 * indexed in the order asked, coarser level first, while elements are listed in the order their
 * tiles arrived.
 */
import { MapCamera } from "./world_map_camera";
import type { LandPainter, LevelPicture, LevelTile } from "./world_map_land_worker_client";
import { MapLevels, type LevelElement, type LevelKey } from "./world_map_level_layer";
import type { MapPalette } from "./world_map_painter";

const dark: MapPalette = { land: 1, landBorder: 2, fg: 3, dotCore: 4 };
const light: MapPalette = { land: 5, landBorder: 6, fg: 7, dotCore: 8 };
/**
 * An empty object is enough, since a path is only checked for null and compared by identity.
 */
const path = {} as Path2D;
const view = { width: 400, height: 800 };

const tile = () => ({ rect: { x: 0, y: 0, width: 10, height: 10 }, image: new Blob() });

class FakePainter implements LandPainter {
  asked: { level: LevelPicture; answer: (tiles: LevelTile[]) => void; fail: (e: Error) => void }[] = [];
  setGeometry(): void {}
  paint(): Promise<ImageBitmap> {
    throw new Error("not asked here");
  }
  paintLevel(level: LevelPicture): Promise<LevelTile[]> {
    // The promise's own resolve and reject are kept, so each level can be finished, failed or left
    // pending separately.
    return new Promise((answer, fail) => this.asked.push({ level, answer, fail }));
  }
  dispose(): void {}
}

class FakeElement implements LevelElement {
  /**
   * Starts hidden, as a LevelMaker must return it, so an empty `display` shows that `place` chose
   * it.
   */
  style = { transform: "", display: "none" };
  removed = false;
  constructor(readonly tiles: readonly LevelTile[]) {}
  remove(): void {
    this.removed = true;
  }
}

/**
 * A timer runs after the pending promise callbacks, so the tiles' handler and the awaited maker
 * have both finished by then.
 */
const delivered = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const painter = new FakePainter();
  const made: FakeElement[] = [];
  const levels = new MapLevels(painter, (tiles) => {
    const e = new FakeElement(tiles);
    made.push(e);
    return Promise.resolve(e);
  });
  return { painter, made, levels };
}

describe("MapLevels", () => {
  it("asks for every level once per key and shows the ready one nearest the camera's zoom", async () => {
    const { painter, made, levels } = setup();
    const key: LevelKey = { ratio: 2, palette: dark, path };
    levels.prepare(key);
    // A copied key has equal ratio, palette and path, so it counts as the same key and asks for
    // nothing.
    levels.prepare({ ...key });
    expect(painter.asked.map((a) => a.level)).toEqual([
      { pxPerDegree: 4, ratio: 2, palette: dark },
      { pxPerDegree: 8, ratio: 2, palette: dark },
    ]);
    // None ready yet: nothing to show.
    expect(levels.place(new MapCamera(0, 0, 8), view)).toBe(false);
    painter.asked[1].answer([tile(), tile()]);
    await delivered();
    // Only the finer level is ready: it shows at any zoom.
    expect(levels.place(new MapCamera(0, 0, 1), view)).toBe(true);
    painter.asked[0].answer([tile()]);
    await delivered();
    // 8 pixels a degree at ratio 2 is 16 device pixels: the finer level, scaled by 8 / 4 about the
    // view's centre, the world's centre at the camera's.
    expect(levels.place(new MapCamera(0, 0, 8), view)).toBe(true);
    // The finer level is 1440 by 720 logical pixels at zoom 4; scaled by 2 its corner lies at 200
    // − 1440 = −1240 and 400 − 720 = −320.
    expect(made.map((e) => [e.tiles.length, e.style.display, e.style.transform])).toEqual([
      [2, "", "matrix(2, 0, 0, 2, -1240, -320)"],
      [1, "none", ""],
    ]);
    // Zoom 2.5 at ratio 2 wants 5 device pixels a degree: 4 is off by a factor of 1.25, 8 by 1.6,
    // so the coarser level shows. Hiding the finer one leaves its old transform in place.
    expect(levels.place(new MapCamera(0, 0, 2.5), view)).toBe(true);
    expect(made.map((e) => [e.style.display, e.style.transform])).toEqual([
      ["none", "matrix(2, 0, 0, 2, -1240, -320)"],
      ["", "matrix(1.25, 0, 0, 1.25, -250, 175)"],
    ]);
    levels.hide();
    expect(made.map((e) => e.style.display)).toEqual(["none", "none"]);
  });

  it("drops the levels of an old key and what still arrives for it", async () => {
    const { painter, made, levels } = setup();
    levels.prepare({ ratio: 2, palette: dark, path });
    painter.asked[0].answer([tile()]);
    await delivered();
    levels.prepare({ ratio: 2, palette: light, path });
    expect(made[0].removed).toBe(true);
    // This request belongs to the dark key, so its tiles are discarded before any element is made.
    painter.asked[1].answer([tile()]);
    await delivered();
    expect(made).toHaveLength(1);
    expect(levels.place(new MapCamera(0, 0, 8), view)).toBe(false);
    // A failed level is swallowed and does not keep the other one from showing.
    painter.asked[2].fail(new Error("worker gone"));
    painter.asked[3].answer([tile()]);
    await delivered();
    expect(painter.asked.slice(2).map((a) => a.level.palette)).toEqual([light, light]);
    expect(levels.place(new MapCamera(0, 0, 8), view)).toBe(true);
  });

  it("asks for nothing without outlines, and makes and asks nothing more once disposed", async () => {
    const { painter, made, levels } = setup();
    levels.prepare({ ratio: 2, palette: dark, path: null });
    expect(painter.asked).toHaveLength(0);
    levels.prepare({ ratio: 2, palette: dark, path });
    levels.dispose();
    painter.asked[0].answer([tile()]);
    await delivered();
    levels.prepare({ ratio: 3, palette: dark, path });
    // Both requests date from before `dispose`; neither the late answer nor the new key adds
    // anything.
    expect([made.length, painter.asked.length]).toEqual([0, 2]);
  });
});
