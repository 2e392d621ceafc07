// The embedded database on folders that cannot hold it: small file systems of its own (tmpfs, so
// root only), read-only, too small to start, and one that fills up under it.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "./database";

/**
 * `process.getuid` does not exist on Windows, where the optional call gives undefined and the
 * suite is skipped instead of throwing.
 */
const asRoot = process.getuid?.() === 0;

/** A tmpfs of `size` at a fresh folder for `fn`, unmounted afterwards whatever happened. */
async function onTmpfs(options: string, fn: (dir: string) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "tovira-small-"));
  execFileSync("mount", ["-t", "tmpfs", "-o", options, "tmpfs", dir]);
  try {
    await fn(dir);
  } finally {
    // The unmount comes before the removal, so `rm` only has the empty mount point left to delete.
    // With `-l` the folder is detached even while something still holds a file open in it.
    execFileSync("umount", ["-l", dir]);
    await rm(dir, { recursive: true, force: true });
  }
}

describe.skipIf(!asRoot)("the embedded database's folder", () => {
  // The first folder fails on the write itself. The second can be written, but 32 MB in total can
  // never reach the 64 MB that must be free.
  it.each([
    ["read-only", "ro,size=8m", /^The database folder .* is read-only\. /],
    [
      "too small to start in",
      "size=32m",
      /^The database folder .* has \d+ MB free; the embedded database needs 64 MB\. /,
    ],
  ])("%s: refused at start with the cause named", async (_name, options, message) => {
    await onTmpfs(options, async (dir) => {
      await expect(openDatabase({ dataDir: join(dir, "pglite") })).rejects.toThrow(message);
    });
  });

  it(
    "filling up under it: one clear message, and every request after refused at once",
    { timeout: 60_000 },
    async () => {
      // 112 MB is enough to pass the 64 MB check at start and small enough to fill quickly: each
      // insert below adds 2000 rows of 32 × 32 = 1024 characters, about 2 MB.
      await onTmpfs("size=112m", async (dir) => {
        const told: string[] = [];
        const db = await openDatabase({ dataDir: join(dir, "pglite"), onStopped: (m) => told.push(m) });
        try {
          await db.statement("create table filler (x text)");
          let failure: unknown = null;
          while (failure === null) {
            // A rejection becomes a value here, so the first failed insert ends the loop and its
            // error is kept for the checks below.
            failure = await db
              .statement(
                "insert into filler select repeat(md5(random()::text), 32) from generate_series(1, 2000)",
              )
              .then(
                () => null,
                (error: unknown) => error,
              );
          }
          const message = /^The embedded database stopped: its folder .* is on a full disk\. /;
          expect(told).toHaveLength(1);
          expect(told[0]).toMatch(message);
          expect((failure as Error).message).toMatch(message);
          await expect(db.statement("select 1")).rejects.toThrow(message);
          await expect(db.admin((sql) => sql.query("select 1"))).rejects.toThrow(message);
          // The two refused requests must not report the stop again.
          expect(told).toHaveLength(1);
        } finally {
          await db.close();
        }
      });
    },
  );
});
