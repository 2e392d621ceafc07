/*
 * Checks that loadOnce shares one load among concurrent and later callers, and that only a success
 * is kept.
 */
import { describe, expect, it } from "vitest";
import { loadOnce } from "./load_once";

describe("loadOnce", () => {
  it("loads once for every caller, also for callers that come while the load runs", async () => {
    let loads = 0;
    const load = loadOnce(() => Promise.resolve(++loads));
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, await load()]).toEqual([1, 1, 1]);
  });

  it("tries a failed load again at the next call, and keeps the success", async () => {
    let calls = 0;
    // The rejection clears the stored promise, so the next call loads again and yields 2; the
    // third call reuses it.
    const load = loadOnce(() =>
      ++calls === 1 ? Promise.reject(new Error("not fetched")) : Promise.resolve(calls),
    );
    await expect(load()).rejects.toThrow("not fetched");
    expect(await load()).toBe(2);
    expect(await load()).toBe(2);
  });
});
