// The Auth client's files arrive apart from the first screen's. Here the test decides when they
// arrive, or that they never do (a preview server gone between the page and its chunks).
import { VpnServer } from "../data/servers";
import { createFakePlatform } from "../platform/fake_platform";
import type { FakePlatform } from "../platform/fake_platform";
import { Backend } from "./backend";
import { Preferences } from "./preferences";
import { Tunnel } from "./tunnel";

const arrival = { when: Promise.resolve(), fails: false };

const guest = "00000000-0000-4000-8000-000000000001";
const returning = "00000000-0000-4000-8000-00000000000a";

function session(id: string) {
  return {
    access_token: "access",
    token_type: "bearer",
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: "refresh",
    user: { id, aud: "authenticated", role: "authenticated", is_anonymous: true, app_metadata: {} },
  };
}

/** A backend whose service opens guest sessions and answers every other call with an empty list. */
function startingBackend(stored: string | null) {
  const p = createFakePlatform();
  if (stored !== null) p.secureStore.values.set("tovira_auth_session", JSON.stringify(session(stored)));
  const asked: string[] = [];
  const b = new Backend({
    platform: p,
    settings: {
      supabaseUrl: "http://127.0.0.1:9",
      publishableKey: "key",
      ipLookupUrl: "http://127.0.0.1:9/",
    },
    preferences: new Preferences({ secureStore: p.secureStore, log: () => undefined }),
    tunnel: new Tunnel({ wireguard: p.wireguard, secureStore: p.secureStore }),
    fetch: (input, init) => {
      const { pathname } = new URL(new Request(input, init).url);
      asked.push(pathname);
      return Promise.resolve(Response.json(pathname === "/auth/v1/signup" ? session(guest) : []));
    },
  });
  return { p, b, asked };
}

/** Holds the Auth client's files back until the returned function is called. */
function holdBack(): () => void {
  let release!: () => void;
  arrival.when = new Promise<void>((resolve) => (release = resolve));
  return release;
}

beforeEach(() => {
  arrival.when = Promise.resolve();
  arrival.fails = false;
  // Every test loads the Auth client afresh, as a new page would; only start-up imports it.
  vi.resetModules();
  vi.doMock("./backend_auth_client", async (importOriginal) => {
    await arrival.when;
    if (arrival.fails) throw new TypeError("Failed to fetch dynamically imported module");
    return importOriginal();
  });
});

const authCalls = (asked: string[]) => asked.filter((path) => path.startsWith("/auth/"));

describe("Backend start while the Auth client's files are on their way", () => {
  it("a returning user's start is done before they arrive, and signed in as the stored user", async () => {
    const release = holdBack();
    const { b } = startingBackend(returning);
    // Were init to wait for the files it would never end, as they come only after it.
    await b.init();
    expect([b.ready, b.user?.id]).toEqual([true, returning]);
    release();
    await vi.waitFor(() => expect(b.refreshing).toBe(false));
    expect([b.ready, b.user?.id]).toEqual([true, returning]);
  });

  it("a first run's start waits for them, since its guest session comes first", async () => {
    const release = holdBack();
    const { b, asked } = startingBackend(null);
    let done = false;
    const started = b.init().then(() => (done = true));
    // All else init does runs on the fakes' promises: one turn of the event loop lets it all finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect([done, authCalls(asked)]).toEqual([false, []]);
    release();
    await started;
    expect(authCalls(asked)).toEqual(["/auth/v1/signup"]);
    expect(b.user?.id).toBe(guest);
  });
});

describe("Backend whose Auth client cannot be loaded", () => {
  async function failedStart(
    stored: string | null,
  ): Promise<{ p: FakePlatform; b: Backend; asked: string[] }> {
    arrival.fails = true;
    const started = startingBackend(stored);
    // The first run waits for its guest session, and so for the client: the failure leaves init.
    if (stored === null) await expect(started.b.init()).rejects.toThrow();
    else {
      await started.b.init();
      await vi.waitFor(() => expect(started.p.logLines.join("\n")).toContain("Supabase init failed: "));
    }
    return started;
  }

  it.each([
    { start: "first run", stored: null },
    { start: "returning user", stored: returning },
  ])("on a $start: turns not ready and calls no Auth service", async ({ stored }) => {
    const { b, asked } = await failedStart(stored);
    expect([b.ready, b.signedIn]).toEqual([false, false]);
    await expect(b.requestTunnel(VpnServer.fromJson({ id: "a" }), "k")).rejects.toMatchObject({
      code: "offline",
    });
    await expect(b.signInWithPassword("a@example.org", "secret")).rejects.toMatchObject({
      code: "not_ready",
    });
    expect(authCalls(asked)).toEqual([]);
  });
});
