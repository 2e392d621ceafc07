import { withOpacity } from "../lib/color";
import { FakeMapSurface } from "./fake_map_surface";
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

function setup() {
  const base = new FakeMapSurface();
  const cap = new FakeMapSurface();
  const ring = {
    style: { transform: "", opacity: "", visibility: "", width: "", height: "", background: "" },
  };
  const layer = new MarkerLayer({ base, ring, cap });
  const shown = () => [base, ring, cap].map((p) => p.style.visibility);
  return { base, cap, ring, layer, shown };
}

describe("MarkerLayer", () => {
  it("at rest, the ring grows and fades with the pulse over a cap placed on whole pixels", () => {
    const { cap, ring, layer, shown } = setup();
    layer.show(me, 2, 0.5, false);
    expect(shown()).toEqual(["hidden", "visible", "visible"]);
    // Radius 28 + 22 × 0.5 of the ring's widest 50, at half its opacity.
    expect([ring.style.transform, ring.style.opacity, ring.style.width]).toEqual([
      "translate(50.3px, 150.6px) scale(0.78)",
      "0.5",
      "100px",
    ]);
    // The cap's top-left corner on a whole pixel; its circles drawn where the view's canvas draws them.
    expect(cap.style.transform).toBe("translate(86px, 186px)");
    expect(cap.ctx.transform).toEqual([2, 0, 0, 2, -172, -372]);
    expect(cap.ctx.discs.map((d) => [d.x, d.y, d.r])).toEqual([
      [100.3, 200.6, 12],
      [100.3, 200.6, 6.5],
    ]);
    layer.show(me, 2, 0.75, false);
    expect(cap.draws).toBe(1);
  });

  it("in flight, the circles are painted once and moved; a steady marker is one layer", () => {
    const { base, cap, layer, shown } = setup();
    layer.show(me, 2, 0, true);
    layer.show({ ...me, x: 140.9, y: 170.2 }, 2, 0.1, true);
    expect([base.draws, cap.draws, shown()]).toEqual([1, 1, ["visible", "visible", "visible"]]);
    expect(base.ctx.discs.map((d) => d.r)).toEqual([40]);
    expect(cap.style.transform).toBe(`translate(${140.9 - 14.5}px, ${170.2 - 14.5}px)`);
    layer.show(steady, 2, 0, true);
    expect(shown()).toEqual(["visible", "hidden", "hidden"]);
    expect(base.ctx.discs.slice(1).map((d) => d.r)).toEqual([46, 12, 6.5]);
    layer.hide();
    expect(shown()).toEqual(["hidden", "hidden", "hidden"]);
  });
});
