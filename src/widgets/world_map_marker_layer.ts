// The user's marker and the active server as layers of their own above the dots: the circles under
// the pulsing ring, the ring, and the circles over it. The pulse is an animation of the ring that the
// compositor runs by itself, and a flight moves the circles, so neither paints a canvas again in
// every frame: handing a changed canvas to the compositor costs a large share of a slow phone's frame.
import { toCss } from "../lib/color";
import { paintDiscs, type MarkerDisc, type MarkerLook, type PulseRing } from "./world_map_painter";
import type { MapSurface } from "./world_map_surface";

/** The running pulse of a ring. */
export interface PulseAnimation {
  play(): void;
  pause(): void;
  cancel(): void;
}

/** The element of the ring: a circle of the ring's widest radius, in the ring's colour. */
export interface RingElement {
  readonly style: {
    translate: string;
    visibility: string;
    width: string;
    height: string;
    background: string;
  };
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): PulseAnimation;
}

/** One cycle of the pulse: the ring grows from its smallest to its widest and fades out meanwhile. */
export const pulsePeriodMs = 2200;

export interface MarkerParts {
  /** The circles under the ring, while the layer below does not hold them. */
  base: MapSurface;
  ring: RingElement;
  /** The circles over the ring. */
  cap: MapSurface;
}

/** Room around the widest circle for anti-aliasing, in logical pixels. */
const edge = 2;

/** Circles painted into one canvas, placed by its style. */
class DiscCanvas {
  private painted: { discs: readonly MarkerDisc[]; ratio: number; x: number; y: number } | null = null;
  private shown = true;
  private transform = "";

  constructor(private readonly canvas: MapSurface) {
    // The canvas may come from a renderer before this one.
    this.hide();
  }

  /**
   * Shows `discs` about (x, y). `exact` paints them where the view's one canvas would, pixel for
   * pixel; otherwise they are painted once and moved, as a flight does in every frame.
   */
  show(discs: readonly MarkerDisc[], x: number, y: number, ratio: number, exact: boolean): void {
    const half = Math.max(...discs.map((d) => d.radius)) + edge;
    const side = 2 * half + 1;
    // At whole logical pixels the compositor shows the canvas pixel for pixel.
    const left = exact ? Math.floor(x - half) : x - half - 0.5;
    const top = exact ? Math.floor(y - half) : y - half - 0.5;
    const at = exact ? { x, y } : { x: half + 0.5, y: half + 0.5 };
    const p = this.painted;
    if (!p || p.ratio !== ratio || p.x !== at.x || p.y !== at.y || !sameDiscs(p.discs, discs)) {
      const device = Math.round(side * ratio);
      const { canvas } = this;
      if (canvas.width !== device || canvas.height !== device) {
        canvas.resize(device, device);
        canvas.style.width = canvas.style.height = `${side}px`;
      }
      const origin = exact ? { x: Math.round(left * ratio), y: Math.round(top * ratio) } : { x: 0, y: 0 };
      canvas.draw((ctx) => {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, device, device);
        ctx.setTransform(ratio, 0, 0, ratio, -origin.x, -origin.y);
        paintDiscs(ctx, at.x, at.y, discs);
      });
      this.painted = { discs, ratio, ...at };
    }
    const transform = `translate(${left}px, ${top}px)`;
    // Writing a style, even an unchanged one, has the page's style worked out again.
    if (transform !== this.transform) this.canvas.style.transform = transform;
    this.transform = transform;
    if (!this.shown) this.canvas.style.visibility = "visible";
    this.shown = true;
  }

  hide(): void {
    if (this.shown) this.canvas.style.visibility = "hidden";
    this.shown = false;
  }
}

function sameDiscs(a: readonly MarkerDisc[], b: readonly MarkerDisc[]): boolean {
  return a.length === b.length && a.every((d, i) => d.radius === b[i].radius && d.color === b[i].color);
}

export class MarkerLayer {
  private readonly base: DiscCanvas;
  private readonly cap: DiscCanvas;
  private pulse: { ring: PulseRing; animation: PulseAnimation } | null = null;
  private ringShown = true;
  private ringAt = "";
  private running = true;

  constructor(private readonly parts: MarkerParts) {
    this.base = new DiscCanvas(parts.base);
    this.cap = new DiscCanvas(parts.cap);
    this.hideRing();
  }

  /**
   * Shows `look`. At rest (`flying` false) the circles under the ring are the layer below's, and
   * what lies over a ring is placed pixel for pixel.
   */
  show(look: MarkerLook, ratio: number, flying: boolean): void {
    const { x, y, ring } = look;
    const base = flying ? (ring ? look.below : [...look.below, ...look.above]) : [];
    if (base.length > 0) this.base.show(base, x, y, ratio, false);
    else this.base.hide();
    if (!ring) {
      this.cap.hide();
      return this.hideRing();
    }
    if (!this.pulse || !sameRing(this.pulse.ring, ring)) this.startPulse(ring);
    const style = this.parts.ring.style;
    const at = `${x - ring.to}px ${y - ring.to}px`;
    if (at !== this.ringAt) style.translate = at;
    this.ringAt = at;
    if (!this.ringShown) style.visibility = "visible";
    this.ringShown = true;
    this.cap.show(look.above, x, y, ratio, !flying);
  }

  hide(): void {
    this.base.hide();
    this.cap.hide();
    this.hideRing();
  }

  /** Holds the pulse still, or lets it run again. */
  setRunning(running: boolean): void {
    this.running = running;
    if (running) this.pulse?.animation.play();
    else this.pulse?.animation.pause();
  }

  private startPulse(ring: PulseRing): void {
    this.pulse?.animation.cancel();
    const style = this.parts.ring.style;
    style.width = style.height = `${2 * ring.to}px`;
    style.background = toCss(ring.color);
    const animation = this.parts.ring.animate(
      [
        { scale: `${ring.from / ring.to}`, opacity: 1 },
        { scale: "1", opacity: 0 },
      ],
      { duration: pulsePeriodMs, iterations: Infinity },
    );
    if (!this.running) animation.pause();
    this.pulse = { ring, animation };
  }

  private hideRing(): void {
    this.pulse?.animation.cancel();
    this.pulse = null;
    if (this.ringShown) this.parts.ring.style.visibility = "hidden";
    this.ringShown = false;
  }
}

function sameRing(a: PulseRing, b: PulseRing): boolean {
  return a.from === b.from && a.to === b.to && a.color === b.color;
}
