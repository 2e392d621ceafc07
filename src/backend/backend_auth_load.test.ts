// The Auth client's files arrive apart from the first screen's; here they never arrive (a preview
// server gone between the page and its chunks), which must leave the backend as if never initialised.
import { VpnServer } from "../data/servers";
import { createFakePlatform } from "../platform/fake_platform";
import { Backend } from "./backend";
import { Preferences } from "./preferences";
import { Tunnel } from "./tunnel";

vi.mock("./backend_auth_client", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

const storedSession = JSON.stringify({
  access_token: "access",
  refresh_token: "refresh",
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: { id: "00000000-0000-4000-8000-00000000000a", is_anonymous: true },
});

describe("Backend whose Auth client cannot be loaded", () => {
  it.each([
    { start: "first run", stored: null },
    { start: "returning user", stored: storedSession },
  ])("on a $start: logs the failed start, turns not ready, calls nothing", async ({ stored }) => {
    const p = createFakePlatform();
    if (stored !== null) p.secureStore.values.set("tovira_auth_session", stored);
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
      fetch: (input) => {
        asked.push(new Request(input).url);
        return Promise.resolve(Response.json({}, { status: 500 }));
      },
    });
    // The first run waits for its guest session, and so for the client: the failure leaves init.
    if (stored === null) await expect(b.init()).rejects.toThrow();
    else {
      await b.init();
      await vi.waitFor(() => expect(p.logLines.join("\n")).toContain("Supabase init failed: "));
    }
    expect([b.ready, b.signedIn]).toEqual([false, false]);
    await expect(b.requestTunnel(VpnServer.fromJson({ id: "a" }), "k")).rejects.toMatchObject({
      code: "offline",
    });
    await expect(b.signInWithPassword("a@example.org", "secret")).rejects.toMatchObject({
      code: "not_ready",
    });
    expect(asked.filter((url) => url.includes("/auth/"))).toEqual([]);
  });
});
