// Layers of the map for tests: a surface that draws into a recording 2D context and counts its
// paints, and a ring element that records its pulse.
import { FakePaintContext } from "./fake_paint_context";
import type { PaintContext } from "./world_map_painter";
import type { PulseAnimation, RingElement } from "./world_map_marker_layer";
import type { LayerStyle, MapSurface } from "./world_map_surface";

export class FakeMapSurface implements MapSurface {
  style: LayerStyle = { width: "", height: "", transform: "", visibility: "", zIndex: "" };
  width = 0;
  height = 0;
  draws = 0;
  readonly ctx = new FakePaintContext();

  resize(width: number, height: number): void {
    [this.width, this.height] = [width, height];
  }

  draw(paint: (ctx: PaintContext) => void): void {
    this.draws++;
    paint(this.ctx);
  }

  show(): void {}
}

export class FakeRing implements RingElement {
  style = { translate: "", visibility: "", width: "", height: "", background: "" };
  /** Every pulse started, and whether it runs now. */
  pulses: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; state: string }[] = [];

  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): PulseAnimation {
    const pulse = { keyframes, options, state: "running" };
    this.pulses.push(pulse);
    return {
      play: () => void (pulse.state = "running"),
      pause: () => void (pulse.state = "paused"),
      cancel: () => void (pulse.state = "cancelled"),
    };
  }
}
