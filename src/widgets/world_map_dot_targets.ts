// The dots at rest are pixels of one canvas, which Chromium's touch adjustment cannot see: a finger on
// a dot next to a button was moved onto the button. An empty element over each dot, marked as a tap
// target, makes the dot the nearest target under the finger. The tap itself is still the map's
// pointer gesture, which these elements' events reach by bubbling.
import { dotReach, type PlacedDot } from "./world_map_painter";

export interface DotTargetLayer {
  /** Puts one target over each dot, in logical pixels of the view, and takes the others away. */
  place(dots: readonly PlacedDot[]): void;
  hide(): void;
  /** Takes the targets away for good. */
  dispose(): void;
}

/** The side of a target in logical pixels: the dot with its rings. */
const targetSide = 2 * dotReach;

/** Touch adjustment counts an element as a tap target when it listens for clicks. */
function markAsTapTarget(): void {}

export class DotTargets implements DotTargetLayer {
  private readonly targets: HTMLElement[] = [];

  constructor(private readonly container: HTMLElement) {}

  place(dots: readonly PlacedDot[]): void {
    for (let i = 0; i < dots.length; i++) {
      const target = (this.targets[i] ??= this.make());
      target.style.transform = `translate(${dots[i].x - dotReach}px, ${dots[i].y - dotReach}px)`;
      target.hidden = false;
    }
    for (let i = dots.length; i < this.targets.length; i++) this.targets[i].hidden = true;
  }

  hide(): void {
    for (const t of this.targets) t.hidden = true;
  }

  dispose(): void {
    for (const t of this.targets) t.remove();
    this.targets.length = 0;
  }

  private make(): HTMLElement {
    const target = document.createElement("div");
    Object.assign(target.style, {
      position: "absolute",
      left: "0",
      top: "0",
      width: `${targetSide}px`,
      height: `${targetSide}px`,
    });
    target.addEventListener("click", markAsTapTarget);
    this.container.append(target);
    return target;
  }
}
