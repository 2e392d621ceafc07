/*
 * Drives the simulated gateway through its request handler, with no server or port. Each test
 * builds its own gateway through setUp, so no peers carry over between tests. Results are checked
 * in the responses and, after refusals, in the peer list itself, to show that a refused request
 * changed nothing.
 */
import { createSimulatedGateway } from "./simulated_gateway";

const TOKEN = "test-gateway-token";
const KEY_A = Buffer.alloc(32, 1).toString("base64");
const KEY_B = Buffer.alloc(32, 0xfb).toString("base64"); // has "+" and "/" in Base64

function setUp(capacity = 4) {
  const gateway = createSimulatedGateway({ token: TOKEN, capacity });
  // Leaving the token out sends the right one, while null sends no header at all. A string body
  // goes out unchanged, which lets a test send malformed JSON; other bodies are serialised.
  const call = async (method: string, path: string, body?: unknown, token: string | null = TOKEN) => {
    const res = await gateway.handle(
      new Request(`http://gateway${path}`, {
        method,
        headers: token === null ? {} : { Authorization: `Bearer ${token}` },
        ...(body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) }),
      }),
    );
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  return { gateway, call };
}

/**
 * The inverse of the gateway's own decoding: `+` and `/` would not fit its path pattern, and the
 * padding is dropped.
 */
const urlKey = (key: string) => key.replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");

describe("simulated gateway", () => {
  it("adds, lists and removes peers idempotently, and reports load from them", async () => {
    const { call } = setUp(4);
    expect(await call("GET", "/v1/health")).toEqual({ status: 200, body: { ok: true } });
    // The second round repeats the same request; it must succeed again and leave a single entry,
    // as the list below shows.
    for (let i = 0; i < 2; i++) {
      expect((await call("POST", "/v1/peers", { public_key: KEY_A, address: "10.64.0.2/32" })).status).toBe(
        200,
      );
    }
    await call("POST", "/v1/peers", { public_key: KEY_B, address: "10.64.0.3/32" });
    expect((await call("GET", "/v1/peers")).body.peers).toEqual([
      { public_key: KEY_A, address: "10.64.0.2/32" },
      { public_key: KEY_B, address: "10.64.0.3/32" },
    ]);
    // Two peers of a capacity of 4 make 50 %. The null token shows that the load is readable
    // without one.
    expect((await call("GET", "/load", undefined, null)).body).toEqual({ load_percent: 50 });

    // The second removal finds no such peer and still answers ok.
    for (let i = 0; i < 2; i++) {
      expect((await call("DELETE", `/v1/peers/${urlKey(KEY_B)}`)).body).toEqual({ ok: true });
    }
    expect((await call("GET", "/v1/peers")).body.peers).toEqual([
      { public_key: KEY_A, address: "10.64.0.2/32" },
    ]);
    expect((await call("GET", "/load", undefined, null)).body).toEqual({ load_percent: 25 });
  });

  it("refuses an address held by another key, and lets a key move to a new address", async () => {
    const { call, gateway } = setUp();
    await call("POST", "/v1/peers", { public_key: KEY_A, address: "10.64.0.2/32" });
    expect(await call("POST", "/v1/peers", { public_key: KEY_B, address: "10.64.0.2/32" })).toEqual({
      status: 409,
      body: { error: "address_in_use" },
    });
    // The same key with another address replaces its entry, so one peer remains, not two.
    await call("POST", "/v1/peers", { public_key: KEY_A, address: "10.64.0.9/32" });
    expect(gateway.peers()).toEqual([{ public_key: KEY_A, address: "10.64.0.9/32" }]);
  });

  it.each([
    ["no token", "GET", "/v1/peers", undefined, null],
    ["a wrong token", "GET", "/v1/peers", undefined, "nope"],
    [
      "a token of another length",
      "POST",
      "/v1/peers",
      { public_key: KEY_A, address: "10.64.0.2/32" },
      `${TOKEN}x`,
    ],
  ])("refuses %s with 401", async (_case, method, path, body, token) => {
    const { call, gateway } = setUp();
    expect(await call(method, path, body, token)).toEqual({ status: 401, body: { error: "unauthorized" } });
    // Reads the peers directly, since a request without the right token could not list them.
    expect(gateway.peers()).toEqual([]);
  });

  // Several rows miss by one detail: 31 bytes encode to 42 characters and two padding signs
  // instead of 43 and one, the exclamation marks have the right length but the wrong alphabet, and
  // 256 has three digits but is out of range.
  it.each([
    ["malformed JSON", "{"],
    ["a key of 31 bytes", { public_key: Buffer.alloc(31).toString("base64"), address: "10.64.0.2/32" }],
    ["a key that is not Base64", { public_key: `${"!".repeat(43)}=`, address: "10.64.0.2/32" }],
    ["a number as key", { public_key: 7, address: "10.64.0.2/32" }],
    ["a network instead of a host", { public_key: KEY_A, address: "10.64.0.0/16" }],
    ["an octet above 255", { public_key: KEY_A, address: "10.64.0.256/32" }],
    ["no address", { public_key: KEY_A }],
    ["an address with a command", { public_key: KEY_A, address: "10.64.0.2/32; rm -rf /" }],
  ])("refuses %s with 400", async (_case, body) => {
    const { call, gateway } = setUp();
    expect(await call("POST", "/v1/peers", body)).toEqual({
      status: 400,
      body: { error: "invalid_request" },
    });
    expect(gateway.peers()).toEqual([]);
  });
});
