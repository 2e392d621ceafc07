// @ts-check
// Runs before `npm start` and `npm test`, so a fresh clone needs no other command. Plain Node with no
// packages, because it runs before any are installed.
//   node scripts/setup.mjs app    the packages of package-lock.json, installed with `npm ci` when stale
//   node scripts/setup.mjs test   the same, plus the system tools the tests use, with apt-get
// Packages come only from the lock file (`npm ci`, never `npm install`), and only when node_modules
// does not match it, so an up-to-date checkout starts without touching the network.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * @typedef {{ version?: string, optional?: boolean, devOptional?: boolean }} LockEntry
 * @typedef {{ packages?: Record<string, LockEntry> }} LockFile
 */

/** @param {string} path @returns {LockFile | null} */
function readLock(path) {
  try {
    /** @type {unknown} */
    const data = JSON.parse(readFileSync(path, "utf8"));
    return /** @type {LockFile} */ (data);
  } catch {
    return null;
  }
}

/**
 * Why node_modules does not match the lock file, or null when it does. npm records what it installed in
 * node_modules/.package-lock.json; optional packages for other platforms are never installed.
 * @param {LockFile} lock @param {LockFile | null} installed @returns {string | null}
 */
export function staleReason(lock, installed) {
  if (installed === null) return "node_modules is missing";
  const wanted = lock.packages ?? {};
  const present = installed.packages ?? {};
  for (const [name, entry] of Object.entries(wanted)) {
    if (name === "") continue;
    const found = present[name];
    if (found === undefined) {
      if (entry.optional === true || entry.devOptional === true) continue;
      return `${name} is not installed`;
    }
    if (found.version !== entry.version)
      return `${name} is ${found.version}, the lock file says ${entry.version}`;
  }
  for (const name of Object.keys(present)) {
    if (!(name in wanted)) return `${name} is not in the lock file`;
  }
  return null;
}

/** @param {string} command @param {string[]} args */
function run(command, args) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.error !== undefined) throw result.error;
  return result.status === 0;
}

function ensurePackages() {
  const lock = readLock(`${root}package-lock.json`);
  if (lock === null) throw new Error("package-lock.json is missing or unreadable");
  const reason = staleReason(lock, readLock(`${root}node_modules/.package-lock.json`));
  if (reason === null) return;
  console.log(`setup: ${reason}; installing the packages of package-lock.json (npm ci)`);
  if (!run("npm", ["ci", "--no-audit", "--no-fund"])) {
    throw new Error("npm ci failed (is the npm registry reachable?); see its output above");
  }
}

/** @param {string} name */
function onPath(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

/**
 * Whether some installed PostgreSQL version holds this file, e.g. "bin/initdb".
 * @param {string} base @param {string} file
 */
function inPostgres(base, file) {
  try {
    return readdirSync(base).some((version) => existsSync(`${base}/${version}/${file}`));
  } catch {
    return false;
  }
}

/** The Debian packages the tests use, each with how to tell that it is there. */
const testTools = [
  { pkg: "postgresql", present: () => inPostgres("/usr/lib/postgresql", "bin/initdb") },
  {
    pkg: "postgresql-15-plpgsql-check",
    present: () => inPostgres("/usr/share/postgresql", "extension/plpgsql_check.control"),
  },
  { pkg: "wireguard-go", present: () => onPath("wireguard-go") },
  { pkg: "wireguard-tools", present: () => onPath("wg") },
  { pkg: "iputils-ping", present: () => onPath("ping") },
  { pkg: "iproute2", present: () => onPath("ip") },
  { pkg: "chromium", present: () => (process.env.CHROMIUM_PATH ?? "").trim() !== "" || onPath("chromium") },
  { pkg: "default-jdk-headless", present: () => onPath("javac") },
  { pkg: "junit4", present: () => existsSync("/usr/share/java/junit4.jar") },
];

function ensureTestTools() {
  const missing = testTools.filter((tool) => !tool.present()).map((tool) => tool.pkg);
  if (missing.length === 0) return;
  const asRoot = process.getuid?.() === 0;
  if (!onPath("apt-get") || (!asRoot && !onPath("sudo"))) {
    console.warn(
      `setup: missing ${missing.join(", ")}; install them, else the tests that need them fail or skip`,
    );
    return;
  }
  console.log(`setup: installing ${missing.join(", ")} with apt-get`);
  const apt = asRoot ? [] : ["--preserve-env=DEBIAN_FRONTEND", "apt-get"];
  const command = asRoot ? "apt-get" : "sudo";
  const installed =
    run(command, [...apt, "update", "-qq"]) &&
    run(command, [...apt, "install", "-y", "-qq", "--no-install-recommends", ...missing]);
  if (!installed) throw new Error(`apt-get could not install ${missing.join(", ")}`);
}

/** @param {string | undefined} mode */
function main(mode) {
  if (mode !== "app" && mode !== "test") {
    console.error("usage: node scripts/setup.mjs app|test");
    process.exit(2);
  }
  try {
    if (mode === "test") ensureTestTools();
    ensurePackages();
  } catch (error) {
    console.error(`setup: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv[2]);
}
