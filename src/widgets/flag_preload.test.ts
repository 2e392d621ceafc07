import { readCatalogue } from "../data/servers";
import { ValueNotifier } from "../lib/value_notifier";
import { flagBitmapClass, flagBitmapsDrawn } from "./flag_bitmaps";
import { flagUrl } from "./flag_images";
import { preloadCatalogueFlags } from "./flag_preload";

// The browser stood in for: idle slots and frames run by hand, images that load at once, and a
// canvas and style sheet that only record what they were given.
const idle = new Map<number, () => void>();
let nextIdle = 0;
const frames: (() => void)[] = [];
const vectorsLoaded: string[] = [];
const rules: string[] = [];

class FakeImage {
  private url = "";
  set src(url: string) {
    this.url = url;
    if (!url.startsWith("blob:")) vectorsLoaded.push(url);
  }
  get src(): string {
    return this.url;
  }
  decode(): Promise<void> {
    return this.url === flagUrl("JP", "1x1") ? Promise.reject(new Error("broken")) : Promise.resolve();
  }
}

const noop = () => undefined;
const element = () => ({ style: {}, setAttribute: () => undefined, remove: () => undefined });
const fakeDocument = {
  head: { append: () => undefined },
  body: { append: () => undefined },
  createElement: (tag: string) => {
    if (tag === "canvas") {
      return {
        getContext: () => ({ beginPath: noop, arc: noop, clip: noop, drawImage: noop }),
        toDataURL: () => "data:image/png;base64,iVBORw0K",
      };
    }
    if (tag === "style") {
      return { sheet: { cssRules: rules, insertRule: (rule: string) => rules.push(rule) } };
    }
    return element();
  },
};

let blobs = 0;
beforeEach(() => {
  idle.clear();
  frames.length = 0;
  vectorsLoaded.length = 0;
  vi.stubGlobal("window", { devicePixelRatio: 2 });
  vi.stubGlobal("document", fakeDocument);
  vi.stubGlobal("Image", FakeImage);
  vi.stubGlobal("URL", { createObjectURL: () => `blob:flag-${++blobs}` });
  vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
  vi.stubGlobal("requestIdleCallback", (run: () => void) => {
    idle.set(++nextIdle, run);
    return nextIdle;
  });
  vi.stubGlobal("cancelIdleCallback", (id: number) => idle.delete(id));
});
afterEach(() => vi.unstubAllGlobals());

/** Runs the idle slots asked for so far, then every frame and task the drawings wait for. */
async function runIdle(): Promise<void> {
  const runs = [...idle.values()];
  idle.clear();
  for (const run of runs) run();
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const frame of frames.splice(0)) frame();
  }
}

const server = (id: string, countryCode: string) => ({
  id,
  name: id,
  country: id,
  country_code: countryCode,
  status: "online",
});

describe("preloadCatalogueFlags", () => {
  it("draws each country's flag once, when idle, and a new catalogue's new ones only", async () => {
    const servers = new ValueNotifier(
      readCatalogue([server("a", "DE"), server("b", "de"), server("c", "FR"), server("d", "JP")]),
    );
    let told = 0;
    const off = flagBitmapsDrawn.subscribe(() => told++);
    const stop = preloadCatalogueFlags(servers, 33);
    expect(vectorsLoaded).toEqual([]);
    expect(flagBitmapClass("DE", 33)).toBeUndefined();
    await runIdle();
    expect(vectorsLoaded).toEqual([flagUrl("DE", "1x1"), flagUrl("FR", "1x1"), flagUrl("JP", "1x1")]);
    // Named at the device pixels it was drawn for; a flag that failed stays a vector.
    expect(flagBitmapClass("de", 33)).toBe("flag-bitmap-66-de");
    expect(flagBitmapClass("DE", 24)).toBeUndefined();
    expect(flagBitmapClass("JP", 33)).toBeUndefined();
    expect(rules).toHaveLength(2);
    // Chips are told once, when the whole batch is drawn.
    expect(told).toBe(1);

    // A new catalogue draws only what is new to it, and tries a failed flag again.
    servers.value = readCatalogue([server("a", "DE"), server("e", "IT"), server("d", "JP")]);
    await runIdle();
    expect(vectorsLoaded.slice(3)).toEqual([flagUrl("IT", "1x1"), flagUrl("JP", "1x1")]);
    expect(told).toBe(2);
    // A batch that draws nothing new tells nobody.
    servers.value = readCatalogue([server("d", "JP")]);
    await runIdle();
    expect(vectorsLoaded.slice(5)).toEqual([flagUrl("JP", "1x1")]);
    expect(told).toBe(2);

    // A catalogue replaced before the browser was idle draws nothing of its own.
    servers.value = readCatalogue([server("f", "ES")]);
    servers.value = readCatalogue([server("g", "PT")]);
    stop();
    await runIdle();
    expect(vectorsLoaded.slice(6)).toEqual([]);
    expect(flagBitmapClass("PT", 33)).toBeUndefined();
    expect(told).toBe(2);
    off();
  });
});
