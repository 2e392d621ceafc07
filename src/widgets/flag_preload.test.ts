import { readCatalogue } from "../data/servers";
import { ValueNotifier } from "../lib/value_notifier";
import { flagUrl } from "./flag_images";
import { preloadCatalogueFlags } from "./flag_preload";

// The browser's idle slots and images, stood in for: each test runs the idle callbacks by hand.
const idle: (() => void)[] = [];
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
  idle.length = 0;
  fetched.length = 0;
  vi.stubGlobal("Image", FakeImage);
  vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
  vi.stubGlobal("cancelIdleCallback", () => undefined);
});
afterEach(() => vi.unstubAllGlobals());

/** Runs idle slots, and the decodes they start, until none is asked for. */
async function runIdle(): Promise<void> {
  for (;;) {
    // The next slot is asked for once the decode before it has settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const run = idle.shift();
    if (run === undefined) return;
    run();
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
  it("fetches each country's round flag once, one per idle slot, and a new catalogue's new ones only", async () => {
    const servers = new ValueNotifier(
      readCatalogue([server("a", "DE"), server("b", "de"), server("c", "FR")]),
    );
    const stop = preloadCatalogueFlags(servers);
    expect(idle).toHaveLength(1);
    idle.shift()?.();
    expect(fetched).toEqual([flagUrl("DE", "1x1")]);
    await runIdle();
    expect(fetched).toEqual([flagUrl("DE", "1x1"), flagUrl("FR", "1x1")]);

    servers.value = readCatalogue([server("a", "DE"), server("d", "JP")]);
    await runIdle();
    expect(fetched.slice(2)).toEqual([flagUrl("JP", "1x1")]);

    stop();
    servers.value = readCatalogue([server("e", "IT")]);
    await runIdle();
    expect(fetched).not.toContain(flagUrl("IT", "1x1"));
  });
});
