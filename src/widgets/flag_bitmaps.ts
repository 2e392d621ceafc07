import { ValueNotifier } from "../lib/value_notifier";
import { flagName, flagUrl } from "./flag_images";

// A vector flag is drawn anew by the page's main thread whenever one is painted somewhere new, and
// an <img> given another address looks it up afresh: a search that brings a screenful of new
// countries into view would pay both for each. Drawn once ahead into a bitmap of the very pixels it
// is shown at, and named by a class whose rule holds the loaded picture, a flag that appears costs
// a class change and a copy.

/** The device pixels a side of this many layout pixels covers. */
function devicePixels(cssSize: number): number {
  return Math.round(cssSize * window.devicePixelRatio);
}

/** The class painting a country's square flag in bitmaps of this many device pixels. */
function className(code: string, pixels: number): string {
  return `flag-bitmap-${pixels}-${flagName(code) ?? "xx"}`;
}

/**
 * How many times flags asked for together were drawn: a chip shown before its bitmap was ready takes
 * it then, rather than on the next keystroke, which would swap every chip in view.
 */
export const flagBitmapsDrawn = new ValueNotifier(0);

const started = new Set<string>();
const ready = new Set<string>();
// The bitmaps themselves, held for the app's life: while its <img> lives, a bitmap stays decoded.
const held: HTMLImageElement[] = [];
let sheet: CSSStyleSheet | null = null;

/** The class that paints this country's square flag at this size, once its bitmap is ready. */
export function flagBitmapClass(code: string, cssSize: number): string | undefined {
  const name = className(code, devicePixels(cssSize));
  return ready.has(name) ? name : undefined;
}

function pngBytes(canvas: HTMLCanvasElement): Uint8Array<ArrayBuffer> {
  // Encoded here and now: the browser encodes a blob asked for asynchronously only in idle slots of
  // its own, which a busy start may not give it for seconds.
  const dataUrl = canvas.toDataURL("image/png");
  const text = atob(dataUrl.slice(dataUrl.indexOf(",") + 1));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

async function draw(code: string, pixels: number, name: string): Promise<void> {
  const vector = new Image();
  vector.src = flagUrl(code, "1x1");
  await vector.decode();
  const canvas = document.createElement("canvas");
  canvas.width = pixels;
  canvas.height = pixels;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2D canvas to draw a flag in");
  // Round already, so that showing it is a plain copy rather than a copy through a rounded clip.
  context.beginPath();
  context.arc(pixels / 2, pixels / 2, pixels / 2, 0, 2 * Math.PI);
  context.clip();
  context.drawImage(vector, 0, 0, pixels, pixels);
  const bitmap = new Image();
  bitmap.src = URL.createObjectURL(new Blob([pngBytes(canvas)], { type: "image/png" }));
  await bitmap.decode();
  held.push(bitmap);
  if (sheet === null) {
    const style = document.createElement("style");
    document.head.append(style);
    sheet = style.sheet;
    if (sheet === null) throw new Error("no style sheet to name flags in");
  }
  sheet.insertRule(`.${name} { background-image: url("${bitmap.src}"); }`, sheet.cssRules.length);
  await warm(name);
  ready.add(name);
}

/**
 * Styles and paints an element of the class once, out of view: a rule's picture is looked up when
 * an element first takes it, and that lookup then falls to no keystroke.
 */
async function warm(name: string): Promise<void> {
  const probe = document.createElement("span");
  probe.className = name;
  probe.style.cssText = "position:fixed;left:-2px;top:-2px;width:1px;height:1px;pointer-events:none";
  probe.setAttribute("aria-hidden", "true");
  document.body.append(probe);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  probe.remove();
}

/**
 * Draws the bitmaps of these countries' square flags at this size once the browser is next idle; a
 * flag whose drawing fails stays a vector. Returns a cancel for a start not yet made.
 */
export function prepareFlagBitmaps(codes: Iterable<string>, cssSize: number): () => void {
  const pixels = devicePixels(cssSize);
  const byName = new Map([...codes].map((code) => [className(code, pixels), code]));
  const waiting = [...byName].filter(([name]) => !started.has(name));
  if (waiting.length === 0) return () => undefined;
  // All at once: one a slot would take seconds, and the first keystroke may come sooner.
  const idle = requestIdleCallback(() => {
    const drawings = waiting.map(([name, code]) => {
      started.add(name);
      return draw(code, pixels, name).then(
        () => true,
        () => {
          started.delete(name);
          return false;
        },
      );
    });
    void Promise.all(drawings).then((drawn) => {
      if (drawn.includes(true)) flagBitmapsDrawn.value++;
    });
  });
  return () => cancelIdleCallback(idle);
}
