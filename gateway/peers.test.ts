/*
 * Tests how the peer book turns single requests into changes of the interface, using the in-memory
 * fake. The fake's counters show how many changes and reads a group of requests cost, its `hold`
 * and `onApply` fix the moment at which requests arrive, and its `fail` plays an interface that
 * refuses. Expected answers follow the order of the calls, even where one change carries them all.
 */
import { randomBytes } from "node:crypto";
import { FakeWgInterface } from "./fake_wg_interface";
import { PeerBook } from "./peers";
import { networkOf, parseIPv4 } from "./values";

/**
 * A fresh 32-byte key in base64 for each call, so peers never collide by key.
 */
const key = () => randomBytes(32).toString("base64");

function setup() {
  const wg = new FakeWgInterface();
  const book = new PeerBook(wg, networkOf(parseIPv4("10.64.0.0")!, 16), parseIPv4("10.64.0.1")!);
  return { wg, book };
}

describe("peer changes in batches", () => {
  it("applies requests that arrive together as one change and answers each as if alone", async () => {
    const { wg, book } = setup();
    const [a, b, c, d] = [key(), key(), key(), key()];
    // Written straight into the fake, so the book can learn of these two peers only by reading.
    wg.allowed.set(a, ["10.64.0.2/32"]).set(d, ["10.64.0.5/32"]);
    const answers = await Promise.all([
      book.add({ public_key: a, address: "10.64.0.2/32" }), // already there: nothing to change
      book.add({ public_key: b, address: "10.64.0.3/32" }),
      book.add({ public_key: c, address: "10.64.0.3/32" }), // taken by b a moment earlier
      book.remove(d),
      book.add({ public_key: c, address: "10.64.0.5/32" }), // free again once d went
      book.remove(key()), // never there
      book.add({ public_key: b, address: "10.64.0.4/32" }), // b moves; its old address is free
      book.add({ public_key: key(), address: "10.64.0.3/32" }),
    ]);
    expect(answers).toEqual(["ok", "ok", "address_in_use", undefined, "ok", undefined, "ok", "ok"]);
    expect(wg.applied).toBe(1);
    expect(wg.allowed.get(a)).toEqual(["10.64.0.2/32"]);
    expect(wg.allowed.get(b)).toEqual(["10.64.0.4/32"]);
    expect(wg.allowed.get(c)).toEqual(["10.64.0.5/32"]);
    expect(wg.allowed.has(d)).toBe(false);
    expect(wg.allowed.size).toBe(4);
  });

  it("gathers the requests that arrive while a batch is applied into the next one", async () => {
    const { wg, book } = setup();
    let release: () => void = () => undefined;
    wg.hold = new Promise((r) => (release = r));
    // Resolves when the first `apply` begins, so the 300 adds below surely arrive while that batch
    // is held.
    const applying = new Promise<void>((r) => (wg.onApply = r));
    const first = book.add({ public_key: key(), address: "10.64.0.2/32" });
    await applying;
    const rest = Array.from({ length: 300 }, (_, i) =>
      book.add({ public_key: key(), address: `10.64.${1 + (i >> 8)}.${i & 255}/32` }),
    );
    release();
    expect(await Promise.all([first, ...rest])).toEqual(Array(301).fill("ok"));
    expect(wg.applied).toBe(2);
    expect(wg.allowed.size).toBe(301);
    // The second batch decided on what the first one left, without reading the interface again.
    expect(wg.reads).toBe(1);
  });

  it("fails every request of a batch the interface refused, and takes the next batch again", async () => {
    const { wg, book } = setup();
    wg.fail = new Error("No such device");
    const failed = await Promise.allSettled([
      book.add({ public_key: key(), address: "10.64.0.2/32" }),
      book.remove(key()),
    ]);
    expect(failed.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    wg.fail = null;
    expect(await book.add({ public_key: key(), address: "10.64.0.2/32" })).toBe("ok");
    expect(wg.allowed.size).toBe(1);
    // A refused change leaves the interface unknown: the next batches read it again.
    const reads = wg.reads;
    wg.fail = new Error("No such device");
    wg.allowed.set(key(), ["10.64.0.3/32"]); // what an operator might have added meanwhile
    await expect(book.add({ public_key: key(), address: "10.64.0.4/32" })).rejects.toThrow();
    wg.fail = null;
    expect(await book.add({ public_key: key(), address: "10.64.0.3/32" })).toBe("address_in_use");
    // One read for two requests: the refused add worked from what the book already knew, and the
    // one after it read afresh.
    expect(wg.reads).toBe(reads + 1);
  });

  it("keeps the order of adds, removals and reconcile passes", async () => {
    const { wg, book } = setup();
    const a = key();
    const added = book.add({ public_key: a, address: "10.64.0.2/32" });
    // The pass read its rows before the add arrived, so it must keep the peer.
    const pass = book.reconcile([], Date.now() - 1000);
    await added;
    expect(await pass).toEqual({ added: 0, removed: 0 });
    await book.remove(a);
    // This pass is stamped after the removal, so its row counts and the peer comes back.
    expect(await book.reconcile([{ public_key: a, address: "10.64.0.2/32" }], Date.now())).toEqual({
      added: 1,
      removed: 0,
    });
    // The first pass left no line here, as it changed nothing.
    expect(wg.changes).toEqual([`set ${a} 10.64.0.2/32`, `remove ${a}`, `set ${a} 10.64.0.2/32`]);
  });
});
