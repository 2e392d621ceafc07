import { mkdir, rm, stat, statfs, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";

/**
 * Free space the embedded database needs to start: a fresh one takes some 45 MB, and each WAL segment
 * it adds 16 MB more.
 */
export const MIN_FREE_BYTES = 64 * 1024 * 1024;

/** The embedded database cannot use its folder; the message says why and what to do. */
export class DataFolderError extends Error {
  override readonly name = "DataFolderError";
}

/**
 * Makes sure the embedded database can write its folder and has room to work, before it starts: it
 * would otherwise fail with no word of the cause, or hang once the disk is full.
 */
export async function checkDataFolder(dir: string, minFreeBytes = MIN_FREE_BYTES): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
    await probeWrite(dir);
  } catch (error) {
    // A folder that could not be made: the folder above it tells why.
    const code = (await whyNotWritable(dir)) ?? (error as NodeJS.ErrnoException).code ?? "unknown";
    const cause =
      code === "EROFS" || code === "EACCES" || code === "EPERM"
        ? "is read-only"
        : code === "ENOSPC"
          ? "is on a full disk"
          : `cannot be written (${code})`;
    throw new DataFolderError(
      `The database folder ${dir} ${cause}. Make it writable or set TOVIRA_DATA_DIR to a folder that is.`,
    );
  }
  const { bavail, bsize } = await statfs(dir);
  const free = bavail * bsize;
  if (free < minFreeBytes) {
    throw new DataFolderError(
      `The database folder ${dir} has ${mb(free)} MB free; the embedded database needs ${mb(minFreeBytes)} MB. ` +
        "Free some space or set TOVIRA_DATA_DIR to a folder on another disk.",
    );
  }
}

async function probeWrite(dir: string): Promise<void> {
  const probe = join(dir, `.write-probe-${process.pid}`);
  await writeFile(probe, "");
  await rm(probe, { force: true });
}

/** The error code of writing into the nearest folder at or above `dir` that exists; null if it can be written. */
async function whyNotWritable(dir: string): Promise<string | null> {
  let folder = dir;
  while (!(await exists(folder)) && dirname(folder) !== folder) folder = dirname(folder);
  try {
    await probeWrite(folder);
    return null;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code ?? null;
  }
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/** The embedded database ran out of disk and stopped taking requests. */
export class DatabaseStoppedError extends Error {
  override readonly name = "DatabaseStoppedError";
}

/** Whether a database error is the disk under it being full: the database must not go on. */
export function isDiskFull(error: unknown): boolean {
  return error instanceof Error && /No space left on device/i.test(error.message);
}

export function diskFullMessage(dir: string): string {
  return `The embedded database stopped: its folder ${dir} is on a full disk. Free some space, then start the stack again.`;
}

const mb = (bytes: number) => Math.floor(bytes / (1024 * 1024));
