/*
 * Runs DotSprites on fake canvases that count their paints, to pin down when a sprite is repainted
 * and when it is merely moved, shown or hidden. Sprites are reused by index: dot i goes to the
 * i-th canvas made, so made[0] follows the first dot through successive calls.
 */
import { DotSprites, spriteSide, type SpriteCanvas } from "./world_map_dot_sprites";
import { FakeMapSurface } from "./fake_map_layers";
import type { MapPalette } from "./world_map_painter";

const dark: MapPalette = { land: 0xff1c2a3b, landBorder: 0x55e3f2fd, fg: 0xffffffff, dotCore: 0xffffffff };
const light: MapPalette = { land: 0xffcbddee, landBorder: 0x662975bb, fg: 0xff0c1724, dotCore: 0xff1f5e96 };

class FakeSprite extends FakeMapSurface implements SpriteCanvas {
  removed = false;
  remove(): void {
    this.removed = true;
  }
}

function setup() {
  const made: FakeSprite[] = [];
  const sprites = new DotSprites(() => {
    const s = new FakeSprite();
    made.push(s);
    return s;
  });
  return { sprites, made };
}

describe("DotSprites", () => {
  it("paints each sprite once and moves it with its dot, hiding the ones left over", () => {
    const { sprites, made } = setup();
    sprites.place(
      [
        { x: 100, y: 200, focused: false },
        { x: 30.5, y: 40.25, focused: false },
      ],
      2,
      dark,
    );
    // One dot fewer than before: sprite 0 moves, sprite 1 is hidden but kept, and neither is
    // painted again.
    sprites.place([{ x: 110, y: 190, focused: false }], 2, dark);
    expect(made.map((s) => [s.draws, s.width, s.style.visibility])).toEqual([
      [1, 2 * spriteSide, "visible"],
      [1, 2 * spriteSide, "hidden"],
    ]);
    // The dot sits at the sprite's centre.
    expect(made[0].style.transform).toBe(`translate(${110 - spriteSide / 2}px, ${190 - spriteSide / 2}px)`);
    // The discs are in logical pixels although the canvas is twice as wide, because the ratio goes
    // into the context's transform.
    expect(made[0].ctx.discs.map((d) => [d.x, d.y, d.r])).toEqual([
      [spriteSide / 2, spriteSide / 2, 9],
      [spriteSide / 2, spriteSide / 2, 3.5],
    ]);
  });

  it("paints a sprite again for a focus ring, another palette or another pixel ratio", () => {
    const { sprites, made } = setup();
    const at = { x: 50, y: 50 };
    sprites.place([{ ...at, focused: false }], 2, dark);
    sprites.place([{ ...at, focused: true }], 2, dark);
    sprites.place([{ ...at, focused: true }], 2, light);
    sprites.place([{ ...at, focused: true }], 3, light);
    // A copy with the same colours: palettes are compared by content, so this fifth call paints
    // nothing and the count stays at 4.
    sprites.place([{ ...at, focused: true }], 3, { ...light });
    expect([made.length, made[0].draws, made[0].width]).toEqual([1, 4, 3 * spriteSide]);
    // Three of the four paints were focused; the first was not.
    expect(made[0].ctx.ops.filter((op) => op === "ring")).toHaveLength(3);
  });

  it("prepare paints hidden sprites ahead, keeping a focus ring, so that placing them paints none", () => {
    const { sprites, made } = setup();
    sprites.place([{ x: 5, y: 5, focused: true }], 2, dark);
    sprites.hide();
    // Sprite 0 is already painted with its ring, so prepare leaves it alone and adds two without
    // one. Preparing it without the ring would cost a repaint now and another at the next
    // placement.
    sprites.prepare(3, 2, dark);
    // New sprites come hidden from their maker; prepare shows none.
    expect([made.map((s) => s.draws), made[0].style.visibility]).toEqual([[1, 1, 1], "hidden"]);
    sprites.place(
      [
        { x: 5, y: 5, focused: true },
        { x: 9, y: 9, focused: false },
      ],
      2,
      dark,
    );
    expect(made.map((s) => s.draws)).toEqual([1, 1, 1]);
    sprites.prepare(3, 2, light);
    // Another palette makes all three stale, the two shown ones as well as the hidden third.
    expect(made.map((s) => s.draws)).toEqual([2, 2, 2]);
  });

  it("hide hides every sprite, and dispose takes them away", () => {
    const { sprites, made } = setup();
    sprites.place([{ x: 1, y: 1, focused: false }], 1, dark);
    sprites.hide();
    expect(made[0].style.visibility).toBe("hidden");
    sprites.dispose();
    expect(made[0].removed).toBe(true);
  });
});
