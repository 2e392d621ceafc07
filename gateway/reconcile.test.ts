import { FakeWgInterface } from "./fake_wg_interface";
import { PeerBook, type Peer } from "./peers";
import { BackendLink, ReconcileLoop } from "./reconcile";
import { networkOf, parseIPv4 } from "./values";

/**
 * Granted rows that use these keys must pass the book's validation, otherwise reconcile would drop
 * them before comparing anything.
 */
const keys = [
  "F1wqSqFwRvuVQz74Shm7YVmNYW0nPQcfqtMuOmc0228=",
  "F6AqwX0k5XPkv7sKnhf++Whfs4jJM0Bq5pPysGFk5AM=",
  "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=",
] as const;

/**
 * The book reads `clock` through a closure, so `tick` moves the time it stamps on pushed peers.
 * The loops below are not given this clock and use their default.
 */
function setup() {
  let clock = 1000;
  const wg = new FakeWgInterface();
  const book = new PeerBook(wg, networkOf(parseIPv4("10.64.0.0")!, 24), parseIPv4("10.64.0.1")!, () => clock);
  return { wg, book, tick: (ms: number) => (clock += ms), now: () => clock };
}

describe("one reconcile pass", () => {
  it("adds missing peers, fixes moved addresses and removes revoked ones", async () => {
    const { wg, book } = setup();
    // One peer already right, one on the wrong address and one that no row grants.
    wg.allowed.set(keys[0], ["10.64.0.2/32"]).set(keys[1], ["10.64.0.9/32"]).set(keys[2], ["10.64.0.4/32"]);
    const granted: Peer[] = [
      { public_key: keys[0], address: "10.64.0.2/32" },
      { public_key: keys[1], address: "10.64.0.3/32" },
    ];
    expect(await book.reconcile(granted, 0)).toEqual({ added: 1, removed: 1 });
    expect(Object.fromEntries(wg.allowed)).toEqual({
      [keys[0]]: ["10.64.0.2/32"],
      [keys[1]]: ["10.64.0.3/32"],
    });
    // A second pass over the same rows finds nothing to change.
    expect(await book.reconcile(granted, 0)).toEqual({ added: 0, removed: 0 });
  });

  it("leaves out rows that are not valid peers of this gateway", async () => {
    const { wg, book } = setup();
    const result = await book.reconcile(
      [
        { public_key: "not a key", address: "10.64.0.2/32" },
        { public_key: keys[0], address: "192.168.0.2/32" },
        { public_key: keys[1], address: "10.64.0.3/32" },
      ],
      0,
    );
    expect(result).toEqual({ added: 1, removed: 0 });
    expect([...wg.allowed.keys()]).toEqual([keys[1]]);
  });

  it("keeps a peer that the admin API added after the rows were read", async () => {
    const { wg, book, tick, now } = setup();
    const readStartedAt = now();
    tick(5);
    // The push is stamped 1005 and the rows were read from 1000. Since 1005 >= 1000, the pass
    // below keeps the peer although no row names it.
    await book.add({ public_key: keys[0], address: "10.64.0.2/32" });
    expect(await book.reconcile([], readStartedAt)).toEqual({ added: 0, removed: 0 });
    // The next pass reads after the push: a peer still without a row goes.
    tick(5);
    // This read starts at 1010, later than the stamp of 1005, so the push no longer protects the
    // peer.
    expect(await book.reconcile([], now())).toEqual({ added: 0, removed: 1 });
    expect(wg.allowed.size).toBe(0);
  });
});

describe("the loop", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("reads at start and then every interval; a failed read changes nothing", async () => {
    const { wg, book } = setup();
    wg.allowed.set(keys[0], ["10.64.0.2/32"]);
    const logs: string[] = [];
    // Reassigned further down, so one loop meets first a failing read and then a working one.
    let answer: Peer[] | Error = new Error("the peer list answered 503");
    let reads = 0;
    const loop = new ReconcileLoop({
      book,
      intervalMs: 1000,
      log: (l) => logs.push(l),
      read: async () => {
        reads++;
        await Promise.resolve();
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    loop.start();
    // Advancing by zero lets the promises of the first pass settle, after which the loop sets its
    // next timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toBe(1);
    expect(wg.allowed.has(keys[0])).toBe(true);
    expect(logs).toEqual(["Could not read the granted peers: the peer list answered 503"]);

    answer = [{ public_key: keys[1], address: "10.64.0.3/32" }];
    // The timer was set when the first pass ended, so 999 ms is just short of the interval and one
    // more millisecond fires it.
    await vi.advanceTimersByTimeAsync(999);
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toBe(2);
    expect([...wg.allowed.keys()]).toEqual([keys[1]]);
    expect(logs.at(-1)).toBe("Reconciled the peers: 1 added, 1 removed");

    // Stopping clears the pending timer, so five more intervals bring no read.
    await loop.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads).toBe(2);
  });

  it("reads the interface once a pass and reports the handshakes of that read; a failed report is logged", async () => {
    const { wg, book } = setup();
    wg.allowed.set(keys[1], ["10.64.0.3/32"]);
    wg.handshakes.set(keys[1], 1_700_000_000);
    const steps: string[] = [];
    const loop = new ReconcileLoop({
      book,
      intervalMs: 1000,
      log: (l) => steps.push(l),
      report: (handshakes) => {
        // Recording `wg.reads` at this moment shows that reconcile and report shared a single read
        // of the interface.
        steps.push(`report ${JSON.stringify(Object.fromEntries(handshakes))} after ${wg.reads} read`);
        return Promise.reject(new Error("tovira_gateway_handshakes answered 500"));
      },
      read: () => {
        steps.push("read");
        return Promise.resolve([
          { public_key: keys[0], address: "10.64.0.2/32" },
          { public_key: keys[1], address: "10.64.0.3/32" },
        ]);
      },
    });
    loop.start();
    await vi.advanceTimersByTimeAsync(0);
    await loop.stop();
    // Only keys[1] is reported, because the handshakes come from the read made before keys[0] was
    // added.
    expect(steps).toEqual([
      "read",
      "Reconciled the peers: 1 added, 0 removed",
      `report {"${keys[1]}":1700000000} after 1 read`,
      "Could not report the handshakes: tovira_gateway_handshakes answered 500",
    ]);
    expect([...wg.allowed.keys()].sort()).toEqual([keys[1], keys[0]].sort());
  });

  it("never starts a pass while one is still reading", async () => {
    const { book } = setup();
    let reads = 0;
    // Each read replaces this with the resolver of its own promise, so the test decides when a
    // pass may go on.
    let release: () => void = () => undefined;
    const loop = new ReconcileLoop({
      book,
      intervalMs: 100,
      log: () => undefined,
      read: () => {
        reads++;
        return new Promise<Peer[]>((resolve) => (release = () => resolve([])));
      },
    });
    loop.start();
    // Ten intervals go by, yet no second read starts, because the next timer is set only once the
    // running pass has ended.
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(100);
    expect(reads).toBe(2);
    // Must come before stop(), which waits for the running pass and would otherwise never return.
    release();
    await loop.stop();
  });
});

describe("the backend link", () => {
  const source = {
    supabaseUrl: "http://127.0.0.1:54321",
    publishableKey: "sb_publishable_x",
    gatewayId: "local",
    credential: "c".repeat(43),
  };
  // `reply` is a function because a response body can be read only once. Building a real Request
  // exposes the URL, headers and body as fetch would see them.
  function recording(reply: () => Response) {
    const seen: Request[] = [];
    const fetchFn = ((input: RequestInfo | URL, init?: RequestInit) => {
      seen.push(new Request(input, init));
      return Promise.resolve(reply());
    }) as typeof fetch;
    return { seen, link: new BackendLink(source, fetchFn) };
  }

  it("asks for this gateway's peers with its own credential and the publishable key only", async () => {
    const { seen, link } = recording(() =>
      Response.json([{ public_key: keys[0], address: "10.64.0.2/32", extra: 1 }]),
    );
    // The extra column is dropped; only the two known fields are copied.
    expect(await link.grantedPeers()).toEqual([{ public_key: keys[0], address: "10.64.0.2/32" }]);
    const req = seen[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe("http://127.0.0.1:54321/rest/v1/rpc/tovira_gateway_peers");
    expect(req.headers.get("apikey")).toBe("sb_publishable_x");
    expect(req.headers.get("authorization")).toBeNull();
    expect(await req.json()).toEqual({ p_gateway: "local", p_credential: source.credential });
  });

  it("reports the peers that have shaken hands", async () => {
    const { seen, link } = recording(() => Response.json(1));
    await link.reportHandshakes(
      new Map([
        [keys[0], 1_800_000_000],
        [keys[1], 0],
      ]),
    );
    expect(seen[0].url).toBe("http://127.0.0.1:54321/rest/v1/rpc/tovira_gateway_handshakes");
    // keys[1] has 0, meaning no handshake, and is left out.
    expect(await seen[0].json()).toEqual({
      p_gateway: "local",
      p_credential: source.credential,
      p_handshakes: [{ public_key: keys[0], at: 1_800_000_000 }],
    });
  });

  // The cases fail at different points: the status check, the array check, the check of each row
  // and the JSON parsing.
  it.each([
    ["an error status", () => Response.json({ message: "permission denied" }, { status: 401 })],
    ["an object instead of a list", () => Response.json({ peers: [] })],
    ["a row without address", () => Response.json([{ public_key: keys[0] }])],
    ["a body that is not JSON", () => new Response("<html>")],
  ])("fails on %s, so that the pass changes nothing", async (_what, reply) => {
    // It has to reject: an empty list would count as a successful read, and reconcile would then
    // remove peers.
    await expect(recording(reply).link.grantedPeers()).rejects.toThrow();
  });
});
