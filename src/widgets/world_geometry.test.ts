/*
 * Checks the outline parser on short handwritten texts, then puts the bundled world.json through
 * the same parser and tests the properties of the result. The bundled file is read and parsed
 * while the second suite is being set up, and its tests share that one parsed world.
 */
import { readFileSync } from "node:fs";
import { WorldGeometry, worldAssetPath } from "./world_geometry";

describe("WorldGeometry", () => {
  it("reads integers and fractions alike, ignoring other keys", () => {
    const a = WorldGeometry.fromJsonText('{"p":[[10,50,11,50,11,51]],"v":1}');
    const b = WorldGeometry.fromJsonText('{"p":[[10.0,50.0,11.0,50.0,11.0,51.0]]}');
    expect(a.polygons).toEqual(b.polygons);
    expect(Array.from(a.polygons[0])).toEqual([10, 50, 11, 50, 11, 51]);
  });

  it.each([
    ["text that is not JSON", "{p:", /JSON/],
    ["a top level that is not an object", "[[1,2]]", /not an object/],
    ["no outline list", '{"q":[]}', /"p" is not an array/],
    ["an outline that is not a list", '{"p":[{"x":1}]}', /outline 0 is not an array/],
    ["a non-number in an outline", '{"p":[[1,2],[3,"4"]]}', /outline 1 holds a non-number/],
  ])("fails on %s", (_name, text, message) => {
    // The parser runs inside a function, so that `expect` can catch what it throws. The patterns
    // also pin the outline's index, counted from 0.
    expect(() => WorldGeometry.fromJsonText(text)).toThrow(message);
  });

  it("load reads the asset through the given reader and passes its failure on", async () => {
    const paths: string[] = [];
    const g = await WorldGeometry.load((path) => {
      paths.push(path);
      return Promise.resolve('{"p":[]}');
    });
    expect(paths).toEqual(["assets/world.json"]);
    expect(g.polygons).toEqual([]);
    // A rejected read must reach the caller with its own message, not as a parse error.
    await expect(WorldGeometry.load(() => Promise.reject(new Error("missing")))).rejects.toThrow("missing");
  });
});

describe("the bundled world.json", () => {
  const text = readFileSync(new URL(`../../public/${worldAssetPath}`, import.meta.url), "utf8");
  const world = WorldGeometry.fromJsonText(text);

  it("holds Natural Earth's 1:110m land: 126 rings, three of them cut at the 180th meridian", () => {
    // Each outline is flat, two numbers to a point, so its length is halved.
    const points = world.polygons.reduce((n, o) => n + o.length / 2, 0);
    expect(world.polygons).toHaveLength(128);
    expect(points).toBeGreaterThan(4500);
    expect(points).toBeLessThan(5500);
  });

  it("has whole longitude-latitude pairs within the globe, without a repeated closing point", () => {
    for (const o of world.polygons) {
      expect(o.length % 2).toBe(0);
      // Six numbers are three points, the fewest that enclose an area.
      expect(o.length).toBeGreaterThanOrEqual(6);
      for (let i = 0; i < o.length; i += 2) {
        expect(Math.abs(o[i])).toBeLessThanOrEqual(180);
        expect(Math.abs(o[i + 1])).toBeLessThanOrEqual(90);
      }
      // Outlines close implicitly, so a last point equal to the first would add an edge of zero
      // length.
      expect(o[0] === o[o.length - 2] && o[1] === o[o.length - 1]).toBe(false);
    }
  });

  it("has no edge across the whole map, but for Antarctica's along its far southern side", () => {
    const long: number[][] = [];
    for (const o of world.polygons) {
      for (let i = 0; i < o.length; i += 2) {
        // The index wraps round to include the implicit closing edge: with 6 numbers, the point at
        // 4 is joined to the one at 0.
        const j = (i + 2) % o.length;
        // An edge from 179 to -179 degrees spans 358 here and would be drawn right across the map.
        if (Math.abs(o[j] - o[i]) > 180) long.push([o[i + 1], o[j + 1]]);
      }
    }
    expect(long).toHaveLength(1);
    // The larger of the two latitudes is below -80, so both ends of the edge are.
    expect(Math.max(...long[0])).toBeLessThan(-80);
  });

  it("is what the build script makes from the installed data set", async () => {
    const { buildWorldJson } = await import("../../scripts/build_world");
    // Texts are compared whole, so even a difference in spacing or number format fails.
    expect(buildWorldJson()).toBe(text);
  });
});
