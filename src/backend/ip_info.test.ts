/*
 * Checks the address lookup against scripted HTTP answers, from the single GET down to the decoded
 * record. The example tests wrap one answer in a fake client, run the fetch and compare the result
 * with a record or null, because a failed lookup comes back as null and is not thrown. The time
 * limit runs on fake timers. The decoder is also called directly with generated JSON, where it may
 * throw.
 */
import fc from "fast-check";
import { assertReadsOrRefuses } from "../lib/json_reader_property";
import { FakeHttp } from "../platform/fake_platform";
import { fetchIpInfo, IpInfo } from "./ip_info";

const base = "http://127.0.0.1:9/ipinfo/";
/**
 * A string body is sent as it stands, so `<html>` reaches the parser unquoted; other bodies are
 * serialised first.
 */
const answer = (status: number, body: unknown) =>
  new FakeHttp(() =>
    Promise.resolve({ status, body: typeof body === "string" ? body : JSON.stringify(body) }),
  );

describe("fetchIpInfo", () => {
  it("reads an answer and asks the base address itself", async () => {
    const http = answer(200, {
      ip: "203.0.113.7",
      country: "Norway",
      latitude: 59.9,
      longitude: 10,
      success: true,
    });
    expect(await fetchIpInfo(http, base)).toEqual(new IpInfo("203.0.113.7", "Norway", 59.9, 10));
    expect(http.requests).toEqual([{ url: base, timeoutMs: 8000 }]);
  });

  it("gives an empty country when the answer has none", async () => {
    expect((await fetchIpInfo(answer(200, { ip: "a", latitude: 1, longitude: 2 }), base))?.country).toBe("");
  });

  // The two status rows carry a body that would decode, so only the status can turn them down.
  it.each([
    ["status 429", 429, { ip: "a", latitude: 1, longitude: 2 }],
    ["status 500", 500, { ip: "a", latitude: 1, longitude: 2 }],
    ["success false", 200, { ip: "a", latitude: 1, longitude: 2, success: false }],
    ["latitude as text", 200, { ip: "a", latitude: "59.9", longitude: 2 }],
    ["no ip", 200, { latitude: 1, longitude: 2 }],
    ["null longitude", 200, { ip: "a", latitude: 1, longitude: null }],
    ["ip as number", 200, { ip: 7, latitude: 1, longitude: 2 }],
    ["country as number", 200, { ip: "a", latitude: 1, longitude: 2, country: 47 }],
    ["not JSON", 200, "<html>"],
    ["an array", 200, []],
  ])("gives none for %s", async (_name, status, body) => {
    expect(await fetchIpInfo(answer(status, body), base)).toBeNull();
  });

  it("gives none on a transport failure", async () => {
    expect(await fetchIpInfo(new FakeHttp(), base)).toBeNull();
  });

  it("gives up after 8 seconds even when the adapter keeps waiting", async () => {
    vi.useFakeTimers();
    try {
      // This request never settles, so only the lookup's own limit can end the wait.
      const http = new FakeHttp(() => new Promise(() => undefined));
      let result: IpInfo | null | undefined;
      void fetchIpInfo(http, base).then((r) => (result = r));
      // At 7999 ms the result must still be undefined, which differs from the null of a lookup
      // that gave up; one more millisecond reaches the limit of 8000.
      await vi.advanceTimersByTimeAsync(7999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("IpInfo.fromJson", () => {
  it("returns a sound record, none or a clean failure for any JSON", () => {
    // Drawing keys from the real members gets many runs past the missing-member checks and on to
    // the type checks.
    const member = fc.constantFrom("ip", "country", "latitude", "longitude", "success");
    assertReadsOrRefuses(
      fc.oneof(fc.jsonValue(), fc.dictionary(member, fc.jsonValue())),
      (json) => IpInfo.fromJson(json),
      (info: IpInfo | null) => {
        if (info === null) return;
        expect(typeof info.ip).toBe("string");
        expect(typeof info.country).toBe("string");
        expect(Number.isFinite(info.latitude) && Number.isFinite(info.longitude)).toBe(true);
      },
      3000,
    );
  });
});
