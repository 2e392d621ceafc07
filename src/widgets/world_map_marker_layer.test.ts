import { withOpacity } from "../lib/color";
import { FakeMapSurface, FakeRing } from "./fake_map_layers";
import { MarkerLayer } from "./world_map_marker_layer";
import type { MarkerLook } from "./world_map_painter";

const pink = 0xffe88da0;
const me: MarkerLook = {
  x: 100.3,
  y: 200.6,
  below: [{ radius: 40, color: withOpacity(pink, 0.22) }],
  ring: { from: 28, to: 50, color: withOpacity(pink, 0.28) },
  above: [
    { radius: 12, color: 0xffffffff },
    { radius: 6.5, color: pink },
  ],
};
const steady: MarkerLook = { ...me, below: [{ radius: 46, color: pink }], ring: null };

/**
 * The order of `shown` is the stacking order, bottom to top: circles under the ring, ring, circles
 * over it.
 */
function setup() {
  const base = new FakeMapSurface();
  const cap = new FakeMapSurface();
  const ring = new FakeRing();
  const layer = new MarkerLayer({ base, ring, cap });
  const shown = () => [base, ring, cap].map((p) => p.style.visibility);
  return { base, cap, ring, layer, shown };
}

describe("MarkerLayer", () => {
  it("at rest, the ring pulses by itself under a cap placed on whole pixels", () => {
    const { cap, ring, layer, shown } = setup();
    layer.show(me, 2, false);
    // At rest the base stays hidden because the layer below already paints the circles under the
    // ring.
    expect(shown()).toEqual(["hidden", "visible", "visible"]);
    // From radius 28 to the ring's widest 50, fading out, once every 2.2 s.
    expect(ring.pulses).toEqual([
      {
        keyframes: [
          { scale: "0.56", opacity: 1 },
          { scale: "1", opacity: 0 },
        ],
        options: { duration: 2200, iterations: Infinity },
        state: "running",
      },
    ]);
    expect([ring.style.translate, ring.style.width]).toEqual(["50.3px 150.6px", "100px"]);
    // The cap's top-left corner on a whole pixel; its circles drawn where the view's canvas draws them.
    expect(cap.style.transform).toBe("translate(86px, 186px)");
    // The widest cap circle is 12 and the edge 2, so the corner is floor(100.3 − 14) = 86 and
    // floor(200.6 − 14) = 186, which at ratio 2 is 172 and 372 device pixels.
    expect(cap.ctx.transform).toEqual([2, 0, 0, 2, -172, -372]);
    expect(cap.ctx.discs.map((d) => [d.x, d.y, d.r])).toEqual([
      [100.3, 200.6, 12],
      [100.3, 200.6, 6.5],
    ]);
    layer.show(me, 2, false);
    expect([cap.draws, ring.pulses.length]).toEqual([1, 1]);
  });

  it("holds the pulse while stopped, and ends it with the ring", () => {
    const { ring, layer } = setup();
    // No pulse exists yet, so this only sets the flag that makes the next pulse start paused.
    layer.setRunning(false);
    layer.show(me, 2, false);
    expect(ring.pulses.map((p) => p.state)).toEqual(["paused"]);
    layer.setRunning(true);
    // A ring of another size cannot reuse the old keyframes, so the old pulse is cancelled and a
    // new one started.
    layer.show({ ...me, ring: { ...me.ring!, to: 60 } }, 2, false);
    expect(ring.pulses.map((p) => p.state)).toEqual(["cancelled", "running"]);
    layer.show(steady, 2, false);
    expect(ring.pulses.map((p) => p.state)).toEqual(["cancelled", "cancelled"]);
    expect(ring.style.visibility).toBe("hidden");
  });

  it("in flight, the circles are painted once and moved; a steady marker is one layer", () => {
    const { base, cap, layer, shown } = setup();
    layer.show(me, 2, true);
    layer.show({ ...me, x: 140.9, y: 170.2 }, 2, true);
    expect([base.draws, cap.draws, shown()]).toEqual([1, 1, ["visible", "visible", "visible"]]);
    expect(base.ctx.discs.map((d) => d.r)).toEqual([40]);
    // In flight the centre sits at a fixed 14 + 0.5 inside the canvas, so a move changes the
    // transform alone and needs no repaint.
    expect(cap.style.transform).toBe(`translate(${140.9 - 14.5}px, ${170.2 - 14.5}px)`);
    layer.show(steady, 2, true);
    expect(shown()).toEqual(["visible", "hidden", "hidden"]);
    // The first recorded disc is the 40 of the earlier paint. Without a ring nothing has to lie
    // between the circles, so all of them go into the base.
    expect(base.ctx.discs.slice(1).map((d) => d.r)).toEqual([46, 12, 6.5]);
    layer.hide();
    expect(shown()).toEqual(["hidden", "hidden", "hidden"]);
  });
});
