/*
 * Checks the graph's geometry as plain numbers, without a canvas.
 */
import { dashes, graphPoints } from "./traffic_graph";

describe("graphPoints", () => {
  it("spreads forty values from the label column to the right edge, capped at the top line", () => {
    const values = Array.from({ length: 40 }, (_, i) => (i === 39 ? 10 * 1024 : i === 1 ? 1.5 * 1024 : 0));
    // Padding of 6 above and below leaves 100 of the 112 pixels, so 1.5 of 3 KB/s sits halfway, at
    // y 56; 10 KB/s is capped at y 6.
    const points = graphPoints(values, 260, 112, 3, 1024);
    expect(points[0]).toEqual({ x: 26, y: 106 });
    expect(points[1]).toEqual({ x: 26 + 234 / 39, y: 6 + 100 * 0.5 });
    expect(points[39]).toEqual({ x: 260, y: 6 });
  });
});

describe("dashes", () => {
  it.each<[number, [number, number][]]>([
    [0, []],
    [3, [[0, 3]]],
    [4, [[0, 4]]],
    [
      10,
      [
        [0, 4],
        [7, 10],
      ],
    ],
    [
      16,
      [
        [0, 4],
        [7, 11],
        [14, 16],
      ],
    ],
  ])("a segment %d pixels long is drawn at %j", (length, expected) => {
    const parts = dashes({ x: 0, y: 5 }, { x: length, y: 5 });
    // The segment is horizontal, so the x values alone describe each dash; at length 16 the third
    // starts at 14 and is cut at the end.
    expect(parts.map(([a, b]) => [a.x, b.x])).toEqual(expected);
  });
});
