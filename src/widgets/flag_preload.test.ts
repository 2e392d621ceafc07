import { readCatalogue } from "../data/servers";
import { ValueNotifier } from "../lib/value_notifier";
import { flagUrl } from "./flag_images";
import { preloadCatalogueFlags } from "./flag_preload";

// The browser's idle slots and images, stood in for: each test runs the idle callbacks by hand.
const idle = new Map<number, () => void>();
let nextIdle = 0;
const fetched: string[] = [];
class FakeImage {
  set src(url: string) {
    fetched.push(url);
  }
  decode(): Promise<void> {
    return Promise.resolve();
  }
}

beforeEach(() => {
  idle.clear();
  fetched.length = 0;
  vi.stubGlobal("Image", FakeImage);
  vi.stubGlobal("requestIdleCallback", (run: () => void) => {
    idle.set(++nextIdle, run);
    return nextIdle;
  });
  vi.stubGlobal("cancelIdleCallback", (id: number) => idle.delete(id));
});
afterEach(() => vi.unstubAllGlobals());

/** Runs the idle slots asked for so far. */
function runIdle(): void {
  const runs = [...idle.values()];
  idle.clear();
  for (const run of runs) run();
}

const server = (id: string, countryCode: string) => ({
  id,
  name: id,
  country: id,
  country_code: countryCode,
  status: "online",
});

describe("preloadCatalogueFlags", () => {
  it("fetches each country's round flag once, when idle, and a new catalogue's new ones only", () => {
    const servers = new ValueNotifier(
      readCatalogue([server("a", "DE"), server("b", "de"), server("c", "FR")]),
    );
    const stop = preloadCatalogueFlags(servers);
    expect(fetched).toEqual([]);
    runIdle();
    expect(fetched).toEqual([flagUrl("DE", "1x1"), flagUrl("FR", "1x1")]);

    servers.value = readCatalogue([server("a", "DE"), server("d", "JP")]);
    runIdle();
    expect(fetched.slice(2)).toEqual([flagUrl("JP", "1x1")]);

    // A catalogue replaced before the browser was idle fetches nothing of its own.
    servers.value = readCatalogue([server("e", "IT")]);
    servers.value = readCatalogue([server("f", "ES")]);
    stop();
    runIdle();
    expect(fetched.slice(3)).toEqual([]);
  });
});
