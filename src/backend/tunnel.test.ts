/*
 * Checks the path from the backend's tunnel parameters to the text handed to the WireGuard plugin,
 * and the `Tunnel` object that owns the key pair, the start and stop order and the stage reports.
 * Parsing and text building are tested as plain functions, partly with generated input. The
 * `Tunnel` tests run on a fake store and a fake plugin, which record writes and calls and can be
 * told to fail. Several of them build a second `Tunnel` on the same store to stand for a later app
 * start.
 */
import fc from "fast-check";
import { assertReadsOrRefuses } from "../lib/json_reader_property";
import { toBase64 } from "../lib/base64";
import { FakeSecureStore, FakeWireGuard } from "../platform/fake_platform";
import { platformStages } from "../platform/wireguard_plugin";
import type { TunnelStage } from "./tunnel";
import { deriveKeyPair } from "./key_pair";
import { seedKey, toTunnelStage, Tunnel, TunnelConfig, VpnState, wireguardConfig } from "./tunnel";

/**
 * A complete, valid answer; tests spread it and override single members, so a refusal can only
 * come from the member changed.
 */
const granted = {
  address: "10.64.0.2/32",
  dns: "10.64.0.1",
  endpoint: "203.0.113.5:51820",
  server_public_key: "SERVERKEYSERVERKEYSERVERKEYSERVERKEYSERVERK=",
  allowed_ips: "0.0.0.0/0",
};

describe("TunnelConfig.fromJson", () => {
  it("reads the answer and fills dns and allowed IPs when they are missing", () => {
    expect(TunnelConfig.fromJson(granted)).toEqual(
      new TunnelConfig(
        "10.64.0.2/32",
        "10.64.0.1",
        "203.0.113.5:51820",
        granted.server_public_key,
        "0.0.0.0/0",
      ),
    );
    // Null and undefined both count as missing, but only for `dns` and `allowed_ips`, which have
    // fallbacks; the same values in `endpoint` or `address` are refused below.
    const bare = TunnelConfig.fromJson({ ...granted, dns: null, allowed_ips: undefined });
    expect([bare.dns, bare.allowedIps]).toEqual(["1.1.1.1", "0.0.0.0/0, ::/0"]);
  });

  // Values are written unescaped into a line-based text, so the line break in `allowed_ips` would
  // open a second [Peer] section if it were let through.
  it.each([
    ["no endpoint", { ...granted, endpoint: undefined }],
    ["no address", { ...granted, address: null }],
    ["a numeric key", { ...granted, server_public_key: 5 }],
    ["dns as a list", { ...granted, dns: ["1.1.1.1"] }],
    ["a line break in allowed IPs", { ...granted, allowed_ips: "0.0.0.0/0\n[Peer]\nPublicKey = evil" }],
    ["a carriage return in the endpoint", { ...granted, endpoint: "203.0.113.5:51820\rPostUp = x" }],
    ["a NUL in the address", { ...granted, address: "10.64.0.2/32\u0000" }],
    ["a C1 next-line in dns", { ...granted, dns: "1.1.1.1\u0085x" }],
    ["an array", [granted]],
  ])("refuses an answer with %s", (_name, json) => {
    expect(() => TunnelConfig.fromJson(json)).toThrow(TypeError);
  });

  it("never yields a record whose values could add configuration lines", () => {
    // The "binary" unit draws from all code points, control characters included, which the default
    // printable strings would not produce.
    const text = fc.string({ unit: "binary", maxLength: 12 });
    const answer = fc.record(
      {
        address: text,
        dns: fc.option(text),
        endpoint: text,
        server_public_key: text,
        allowed_ips: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    // Mixing in arbitrary JSON also covers answers that are not objects at all, and the empty
    // `requiredKeys` lets any member be absent.
    assertReadsOrRefuses(
      fc.oneof(answer, fc.jsonValue()),
      (json) => TunnelConfig.fromJson(json),
      (config: TunnelConfig) => {
        // Ten lines each ending in a line break split into eleven pieces, the last one empty; a
        // value that smuggled in a line break would make it twelve.
        expect(wireguardConfig(config, "K").split("\n")).toHaveLength(11);
      },
      3000,
    );
  });
});

describe("wireguardConfig", () => {
  it("is the ten-line configuration text", () => {
    const config = TunnelConfig.fromJson({ ...granted, dns: undefined, allowed_ips: undefined });
    expect(wireguardConfig(config, "PRIVATE=")).toBe(
      "[Interface]\n" +
        "PrivateKey = PRIVATE=\n" +
        "Address = 10.64.0.2/32\n" +
        "DNS = 1.1.1.1\n" +
        "\n" +
        "[Peer]\n" +
        `PublicKey = ${granted.server_public_key}\n` +
        "AllowedIPs = 0.0.0.0/0, ::/0\n" +
        "Endpoint = 203.0.113.5:51820\n" +
        "PersistentKeepalive = 25\n",
    );
  });
});

describe("wireguardConfig with apps kept outside", () => {
  const config = TunnelConfig.fromJson(granted);
  // Returns every matching line as a list, so a missing line gives an empty list and a repeated
  // one would show up too.
  const appsLine = (apps: string[]) =>
    wireguardConfig(config, "K", apps)
      .split("\n")
      .filter((line) => line.startsWith("ExcludedApplications"));

  it.each([
    ["none", [], []],
    [
      "two, in the order chosen",
      ["org.b.cast", "com.a.bank"],
      ["ExcludedApplications = org.b.cast, com.a.bank"],
    ],
    ["one given twice", ["com.a.bank", "com.a.bank"], ["ExcludedApplications = com.a.bank"]],
    [
      "names no package can have, and this app itself",
      [
        "com.a.bank",
        "bank",
        "com..a",
        "1com.a",
        "com.a-b",
        "com.a\nDNS = 9.9.9.9",
        "com.tremwald.toviravpn",
        "",
      ],
      ["ExcludedApplications = com.a.bank"],
    ],
    ["only names no package can have", ["x", "com.a, org.b"], []],
  ])("names %s", (_name, apps, lines) => {
    // Duplicates go first, keeping the first position, then the names are filtered. "com.a, org.b"
    // is a single entry here; written as it stands, it would read as two packages because the list
    // is joined with ", ".
    expect(appsLine(apps)).toEqual(lines);
  });

  it("puts the line in [Interface], where the tunnel library reads it", () => {
    const text = wireguardConfig(config, "K", ["com.a.bank"]);
    expect(text.indexOf("ExcludedApplications")).toBeLessThan(text.indexOf("[Peer]"));
    // Also guards the check above: were the line missing, its index would be -1 and pass as lying
    // before [Peer], but fail here.
    expect(text.indexOf("DNS =")).toBeLessThan(text.indexOf("ExcludedApplications"));
  });
});

describe("Tunnel", () => {
  const make = (store = new FakeSecureStore(), wireguard = new FakeWireGuard()) => ({
    store,
    wireguard,
    tunnel: new Tunnel({ wireguard, secureStore: store }),
  });

  it("stores one unclamped seed on first use and returns the same pair afterwards", async () => {
    // All bits are set so that clamping would be visible: X25519 clamping turns the first byte
    // into 0xf8 and the last into 0x7f, and the stored text would then differ from this seed.
    const seed = new Uint8Array(32).fill(0xff);
    const { store } = make();
    const tunnel = new Tunnel({
      wireguard: new FakeWireGuard(),
      secureStore: store,
      randomBytes: () => seed,
    });
    const first = await tunnel.keyPair();
    expect(store.values.get(seedKey)).toBe(toBase64(seed));
    // The pending promise is cleared once settled, so this call reads the seed back from the store
    // and derives the pair again; the single write shows no second seed was drawn.
    expect(await tunnel.keyPair()).toEqual(first);
    expect(store.writes).toBe(1);
    expect(first).toEqual(deriveKeyPair(seed));
  });

  it("replaces the key pair on request, for this start and every later one, and after calls under way", async () => {
    const { store, tunnel } = make();
    // Deliberately not awaited: the replacement has to queue behind this load. Run side by side,
    // the first load's own new seed could be written last and overwrite the replacement.
    const loading = tunnel.keyPair();
    const fresh = await tunnel.newKeyPair();
    expect(fresh).not.toEqual(await loading);
    expect(await tunnel.keyPair()).toEqual(fresh);
    // A new `Tunnel` shares nothing with the old one but the store, so this proves the replacement
    // seed was saved.
    expect(await new Tunnel({ wireguard: new FakeWireGuard(), secureStore: store }).keyPair()).toEqual(fresh);
  });

  it("serialises overlapping first calls: one seed, one pair for every caller", async () => {
    const { store, tunnel } = make();
    // The first call sets the pending promise before returning, so the other two receive that same
    // promise instead of each finding an empty store.
    const pairs = await Promise.all([tunnel.keyPair(), tunnel.keyPair(), tunnel.keyPair()]);
    expect(store.writes).toBe(1);
    expect(new Set(pairs.map((p) => p.publicKey)).size).toBe(1);
    expect(await new Tunnel({ wireguard: new FakeWireGuard(), secureStore: store }).keyPair()).toEqual(
      pairs[0],
    );
  });

  it("fails when the seed cannot be stored, and draws a new one next time", async () => {
    const { store, tunnel } = make();
    store.failSet = new Error("keystore locked");
    // The pair is returned only after the seed is written, so a caller cannot register a key that
    // the next start would not have.
    await expect(tunnel.keyPair()).rejects.toThrow("keystore locked");
    expect(store.values.has(seedKey)).toBe(false);
    store.failSet = null;
    // The pending promise is cleared on failure as well; if it were kept, this call would repeat
    // the old rejection.
    await expect(tunnel.keyPair()).resolves.toHaveProperty("publicKey");
    expect(store.values.has(seedKey)).toBe(true);
  });

  // The 16-byte case is valid Base64 and gets past decoding, then fails the check for 32 bytes.
  it.each(["not base64!", toBase64(new Uint8Array(16)), ""])("fails on a stored seed %j", async (stored) => {
    const { store, tunnel } = make();
    store.values.set(seedKey, stored);
    await expect(tunnel.keyPair()).rejects.toThrow();
    // Only an absent seed leads to a new one; an unreadable seed stays as it was, and replacing it
    // takes an explicit `newKeyPair`.
    expect(store.values.get(seedKey)).toBe(stored);
  });

  it("initialises the interface once, marks itself active before starting, and stops quietly", async () => {
    const { wireguard, tunnel } = make();
    const config = TunnelConfig.fromJson(granted);
    const { privateKey } = deriveKeyPair(new Uint8Array(32).fill(1));
    await tunnel.start(config, privateKey);
    await tunnel.start(config, privateKey, {
      excludedApps: new Set(["org.example.bank"]),
      place: "Oslo, Norway",
    });
    // `interfaceReady` is set by the first start, so the second goes straight to the plugin.
    expect(wireguard.calls.map((c) => c.op)).toEqual(["initialise", "start", "start"]);
    expect(wireguard.calls[2]).toMatchObject({
      configText: wireguardConfig(config, privateKey, ["org.example.bank"]),
      place: "Oslo, Norway",
    });
    expect(wireguard.calls[0]).toEqual({ op: "initialise", interfaceName: "wg0" });
    expect(wireguard.calls[1]).toEqual({
      op: "start",
      configText: wireguardConfig(config, privateKey),
      place: "",
    });
    wireguard.failStop = new Error("already down");
    // The plugin's error is swallowed, and `active` was already cleared before the plugin was
    // called.
    await expect(tunnel.stop()).resolves.toBeUndefined();
    expect(tunnel.active).toBe(false);
  });

  it("stays active after a refused start until stop", async () => {
    const { wireguard, tunnel } = make();
    wireguard.failStart = new Error("VPN permission denied");
    await expect(tunnel.start(TunnelConfig.fromJson(granted), "P")).rejects.toThrow("denied");
    // `active` records what was asked for and is set before the plugin's start, so a refusal
    // leaves it true; the interface is ready because initialising had succeeded.
    expect(tunnel.active).toBe(true);
    expect(tunnel.interfaceReady).toBe(true);
    // The failed start does not block the queue: the rejection reaches its caller, while the chain
    // that later operations wait on swallows it.
    await tunnel.stop();
    expect(tunnel.active).toBe(false);
  });

  it("passes stage reports on, denied as disconnected and unknown ones as no connection", async () => {
    const { wireguard, tunnel } = make();
    const seen: TunnelStage[] = [];
    // Sent before anyone subscribes, so it must not appear in `seen`; the one after `unsubscribe`
    // must not either.
    wireguard.emit("connected");
    const unsubscribe = tunnel.stages.subscribe((s) => seen.push(s));
    for (const s of ["connecting", "connected", "denied", "reconnect", "gibberish", "exiting"])
      wireguard.emit(s);
    unsubscribe();
    wireguard.emit("connected");
    expect(seen).toEqual([
      "connecting",
      "connected",
      "disconnected",
      "reconnect",
      "no_connection",
      "exiting",
    ]);
    // Walks the platform's full list, so a stage added there is covered without changing this
    // test.
    for (const stage of platformStages)
      expect(toTunnelStage(stage)).toBe(stage === "denied" ? "disconnected" : stage);
    expect(await tunnel.currentStage()).toEqual({ stage: "connected", upSince: null });
    wireguard.emit("denied");
    expect(await tunnel.currentStage()).toEqual({ stage: "disconnected", upSince: null });
  });

  // A time is passed on only when the stage is "connected" and the number is finite; NaN and
  // undefined both become null, as does a real time reported while still connecting.
  it.each([
    ["connected", 1_700_000_000_000, 1_700_000_000_000],
    ["connected", Number.NaN, null],
    ["connected", undefined, null],
    ["connecting", 1_700_000_000_000, null],
    ["disconnected", 1_700_000_000_000, null],
  ])("reads a %s tunnel said up since %s as up since %s", async (stage, said, upSince) => {
    const { wireguard, tunnel } = make();
    wireguard.emit(stage);
    // What crosses a bridge is not checked: an older native side sends no time at all.
    wireguard.upSince = said as unknown as number | null;
    expect(await tunnel.currentStage()).toEqual({ stage, upSince });
  });

  it("orders the connection states", () => {
    // The members are numbers, 0 to 2, so states can be compared with `<`; reordering the enum
    // would change those comparisons.
    expect(VpnState.disconnected < VpnState.connecting && VpnState.connecting < VpnState.connected).toBe(
      true,
    );
  });
});
