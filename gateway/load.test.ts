/*
 * Checks how handshake times become a load percentage and how the handler serves it, with a fixed
 * clock and the in-memory interface, so no result depends on the real time.
 */
import { FakeWgInterface } from "./fake_wg_interface";
import { createLoadHandler, loadPercent } from "./load";

const now = 1_800_000_000;

it.each([
  [[], 10, 0],
  [[0, 0], 10, 0],
  [[now - 5], 10, 10],
  [[now - 180], 10, 10],
  [[now - 181], 10, 0],
  [[now - 1], 250, 1],
  [[now, now, now], 2, 100],
  // a clock that runs behind the peer's still counts it
  [[now + 30], 4, 25],
])("handshakes %j against capacity %i give %i %%", (handshakes, capacity, expected) => {
  expect(loadPercent(handshakes, now, capacity)).toBe(expected);
});

it("serves the figure as JSON and 503 when the interface cannot be read", async () => {
  const wg = new FakeWgInterface();
  wg.handshakes.set("a", now - 10).set("b", now - 400);
  const handler = createLoadHandler(wg, 4, () => now * 1000);
  const get = (path: string) => handler({ method: "GET", path, authorization: "", body: Buffer.alloc(0) });
  expect(await get("/load")).toMatchObject({ status: 200, body: { load_percent: 25 } });
  expect((await get("/other")).status).toBe(404);
  wg.fail = new Error("gone");
  expect((await get("/load")).status).toBe(503);
});
