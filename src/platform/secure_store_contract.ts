// What every secure store must do, run against each implementation that runs here.
import type { SecureStore } from "./platform";

export function describeSecureStoreContract(name: string, make: () => Promise<SecureStore>): void {
  describe(`${name}: the secure store's contract`, () => {
    it("gives null for a missing key, keeps what is set, the last write wins, and remove forgets", async () => {
      const store = await make();
      // Needs a store from `make` that does not hold this key yet.
      expect(await store.get("tovira_theme")).toBeNull();
      await store.set("tovira_theme", "dark");
      await store.set("tovira_theme", "light");
      // A second key, to show that the removal below touches only the one it names.
      await store.set("tovira_preferences", "{}");
      expect(await store.get("tovira_theme")).toBe("light");
      await store.remove("tovira_theme");
      // Removing a key that was never set must resolve, not reject.
      await store.remove("never_set");
      expect(await store.get("tovira_theme")).toBeNull();
      expect(await store.get("tovira_preferences")).toBe("{}");
    });

    it("keeps any text exactly: empty, multi-line, beyond the basic plane, and long", async () => {
      const store = await make();
      const values = ["", "line 1\nline 2\r\n", "zażółć 🙂 \u0000 end", "x".repeat(200_000)];
      // Everything is written before anything is read, so keys that overwrite each other show up.
      // The empty text must come back as "", not as the null of a missing key.
      for (const [i, value] of values.entries()) await store.set(`k${i}`, value);
      for (const [i, value] of values.entries()) expect(await store.get(`k${i}`)).toBe(value);
    });
  });
}
