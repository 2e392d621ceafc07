/*
 * Pins down what the two traffic readers accept and that bad input or a failure gives null instead
 * of a rejection. Table rows feed a fake plugin or fake HTTP client, and the tests also check how
 * the source was asked.
 */
import { FakeHttp, FakeTraffic } from "../platform/fake_platform";
import type { TrafficBytes } from "../platform/traffic_plugin";
import { readLoad, readTraffic } from "./traffic_readers";

describe("readTraffic", () => {
  // 2n ** 40n is below 2 ** 53, so the conversion to a plain number is exact. The list passes the
  // object check but has no received or sent.
  it.each<[string, () => Promise<unknown>, { received: number; sent: number } | null]>([
    ["two integers", () => Promise.resolve({ received: 2048, sent: 512 }), { received: 2048, sent: 512 }],
    [
      "64-bit integers",
      () => Promise.resolve({ received: 2n ** 40n, sent: 7n }),
      { received: 2 ** 40, sent: 7 },
    ],
    ["no value", () => Promise.resolve(null), null],
    ["a list", () => Promise.resolve([1, 2]), null],
    ["one total missing", () => Promise.resolve({ received: 1 }), null],
    ["a fraction", () => Promise.resolve({ received: 1.5, sent: 2 }), null],
    ["a text", () => Promise.resolve({ received: "1", sent: 2 }), null],
    ["a platform error", () => Promise.reject(new Error("not implemented")), null],
  ])("%s", async (_name, answer, expected) => {
    // The cast lets rows break the plugin's declared type on purpose.
    const plugin = new FakeTraffic(answer as () => Promise<TrafficBytes>);
    expect(await readTraffic(plugin)).toEqual(expected);
    // One call even after a failure: readTraffic does not retry.
    expect(plugin.calls).toBe(1);
  });
});

describe("readLoad", () => {
  // Numbers are truncated, then clamped to 0 to 100: 42.9 gives 42, 130 gives 100. The 503 row has
  // a valid body, so the status alone refuses it.
  it.each<[string, number, string, number | null]>([
    ["a plain figure", 200, '{"load_percent":42}', 42],
    ["a fraction cut toward zero", 200, '{"load_percent":42.9}', 42],
    ["above 100", 200, '{"load_percent":130}', 100],
    ["below 0", 200, '{"load_percent":-5}', 0],
    ["null", 200, '{"load_percent":null}', null],
    ["missing", 200, "{}", null],
    ["a text", 200, '{"load_percent":"42"}', null],
    ["not an object", 200, "[42]", null],
    ["not JSON", 200, "busy", null],
    ["a 503", 503, '{"load_percent":42}', null],
  ])("%s", async (_name, status, body, expected) => {
    const http = new FakeHttp(() => Promise.resolve({ status, body }));
    expect(await readLoad(http, "http://10.64.0.1:8080/load")).toBe(expected);
    expect(http.requests).toEqual([{ url: "http://10.64.0.1:8080/load", timeoutMs: 4000 }]);
  });

  it("gives null when the gateway cannot be reached", async () => {
    expect(await readLoad(new FakeHttp(), "http://10.64.0.1:8080/load")).toBeNull();
  });
});
