/*
 * Checks how LandWorker pairs replies with promises, using a fake worker that records requests and
 * never replies by itself. Each test calls a paint method, reads the posted request from `sent`,
 * then calls `answer` or a failure handler to settle the promise. The handlers are the ones the
 * LandWorker constructor installs on the fake, so setup must build the painter before anything is
 * answered.
 */
import { MapCamera } from "./world_map_camera";
import { LandWorker, type LandWorkerReply, type LandWorkerRequest } from "./world_map_land_worker_client";

/** Stands in for the worker: keeps what it is sent; the test answers in its place. */
class FakeWorker {
  sent: LandWorkerRequest[] = [];
  terminated = false;
  onmessage: ((e: MessageEvent<LandWorkerReply>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  postMessage(request: LandWorkerRequest): void {
    this.sent.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(reply: LandWorkerReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<LandWorkerReply>);
  }
}

/**
 * Each bitmap gets its own `close` function, so two bitmaps still compare as different although
 * both start with `closed` false.
 */
const bitmap = () => {
  const b = { closed: false, close: () => (b.closed = true) };
  return b;
};
const picture = {
  camera: new MapCamera(10, 50, 12),
  size: { width: 400, height: 800 },
  ratio: 2,
  palette: { land: 1, landBorder: 2, fg: 3, dotCore: 4 },
};

function setup() {
  const worker = new FakeWorker();
  return { worker, painter: new LandWorker(worker as unknown as Worker) };
}

describe("LandWorker", () => {
  it("answers each picture with the bitmap sent back for it, whatever the order", async () => {
    const { worker, painter } = setup();
    const first = painter.paint(picture);
    const second = painter.paint({ ...picture, size: { width: 600, height: 1000 } });
    // Ids are read from the requests rather than assumed; the −1 only satisfies the type, as a
    // geometry request has no id.
    const [a, b] = worker.sent.map((r) => (r.kind === "paint" ? r.id : -1));
    expect(worker.sent[0]).toMatchObject({ camera: { longitude: 10, latitude: 50, zoom: 12 }, ratio: 2 });
    const [bitmapA, bitmapB] = [bitmap(), bitmap()];
    worker.answer({ id: b, bitmap: bitmapB as unknown as ImageBitmap });
    worker.answer({ id: a, bitmap: bitmapA as unknown as ImageBitmap });
    expect([await first, await second]).toEqual([bitmapA, bitmapB]);
    // An answer nobody waits for any more is let go at once.
    const stray = bitmap();
    // The first answer removed id `a` from the waiting map, so this one finds no promise and its
    // bitmap is closed to free its memory.
    worker.answer({ id: a, bitmap: stray as unknown as ImageBitmap });
    expect(stray.closed).toBe(true);
  });

  it("answers a level with its tiles", async () => {
    const { worker, painter } = setup();
    const level = painter.paintLevel({ pxPerDegree: 8, ratio: 2, palette: picture.palette });
    expect(worker.sent[0]).toEqual({
      kind: "level",
      id: 1,
      pxPerDegree: 8,
      ratio: 2,
      palette: picture.palette,
    });
    const rect = { x: 0, y: 0, width: 1024, height: 1024 };
    const tiles = [{ rect, image: new Blob() }];
    worker.answer({ id: 1, tiles });
    // The very array from the reply is handed on, hence identity rather than equality.
    expect(await level).toBe(tiles);
  });

  it.each([
    ["reports an error", (w: FakeWorker) => w.onerror?.({ message: "boom" } as ErrorEvent)],
    ["sends what cannot be read", (w: FakeWorker) => w.onmessageerror?.()],
    ["is stopped", (_w: FakeWorker, p: LandWorker) => p.dispose()],
  ])("fails what it was asked and all it is asked later once the worker %s", async (_, breakIt) => {
    const { worker, painter } = setup();
    const waiting = painter.paint(picture);
    breakIt(worker, painter);
    await expect(waiting).rejects.toThrow(/land worker/);
    // After a failure `ask` rejects before taking an id or posting, so the count of sent requests
    // must stay the same.
    const sent = worker.sent.length;
    await expect(painter.paint(picture)).rejects.toThrow(/land worker/);
    expect(worker.sent).toHaveLength(sent);
  });

  it("passes on a paint the worker could not do", async () => {
    const { worker, painter } = setup();
    const waiting = painter.paint(picture);
    // An error reply rejects only the promise of its id, with the worker's own text and no "land
    // worker" prefix.
    worker.answer({ id: 1, error: "no 2D context for an off-screen canvas" });
    await expect(waiting).rejects.toThrow("no 2D context");
  });
});
