// Lists what the gateway agent and the app core import, and fails when either reaches a layer it must
// stay clear of, directly or through another file. Run: npm run check:imports
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";

/** What an import names: a file of this repository (path from its root) or an installed package. */
export type ImportTarget = { kind: "file"; path: string } | { kind: "package"; name: string };

/** Each file's direct imports, keyed by its path from the repository's root. */
export type ImportGraph = ReadonlyMap<string, readonly ImportTarget[]>;

export interface ImportRule {
  /** The folder whose files the rule holds for. */
  folder: string;
  /** What those files must not reach, as the listing says it. */
  says: string;
  forbids: (target: ImportTarget) => boolean;
}

const underAny =
  (...folders: string[]) =>
  (target: ImportTarget) =>
    target.kind === "file" && folders.some((folder) => target.path.startsWith(`${folder}/`));

const reactPackages = new Set(["react", "react-dom"]);

export const rules: ImportRule[] = [
  {
    folder: "gateway",
    says: "nothing from devstack/ or src/screens/",
    forbids: underAny("devstack", "src/screens"),
  },
  {
    folder: "src/backend",
    says: "no React (react, react-dom or a .tsx component)",
    // A .tsx file brings React's JSX runtime with it even when it names no React import.
    forbids: (t) => (t.kind === "package" ? reactPackages.has(t.name) : t.path.endsWith(".tsx")),
  },
];

function describe(target: ImportTarget): string {
  return target.kind === "file" ? target.path : target.name;
}

/**
 * For each file of the rule's folder that reaches a forbidden target, the chain of imports that gets
 * there (the file first, the forbidden target last). Every file is followed, so an indirect route
 * through an allowed folder is found too.
 */
export function violations(graph: ImportGraph, rule: ImportRule): string[][] {
  const found: string[][] = [];
  for (const start of [...graph.keys()].filter((path) => path.startsWith(`${rule.folder}/`)).sort()) {
    const cameFrom = new Map<string, string | null>([[start, null]]);
    const queue = [start];
    let chain: string[] | null = null;
    while (queue.length > 0 && chain === null) {
      const file = queue.shift()!;
      for (const target of graph.get(file) ?? []) {
        if (rule.forbids(target)) {
          chain = [describe(target)];
          for (let at: string | null = file; at !== null; at = cameFrom.get(at) ?? null) chain.unshift(at);
          break;
        }
        if (target.kind === "file" && !cameFrom.has(target.path)) {
          cameFrom.set(target.path, file);
          queue.push(target.path);
        }
      }
    }
    if (chain !== null) found.push(chain);
  }
  return found;
}

const sourceExtensions = [".ts", ".tsx", ".mts", ".mjs", ".js"];

function packageName(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

function resolveFile(root: string, fromFile: string, specifier: string): string | null {
  const base = resolve(dirname(join(root, fromFile)), specifier);
  const candidates = [
    base,
    ...sourceExtensions.map((ext) => base + ext),
    ...sourceExtensions.map((e) => join(base, `index${e}`)),
  ];
  const hit = candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
  return hit === undefined ? null : relative(root, hit);
}

function sourceFiles(root: string, folder: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) out.push(...sourceFiles(root, path));
    else if (sourceExtensions.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith(".d.ts"))
      out.push(path);
  }
  return out;
}

/** The import graph of the files below `folders`, and of every repository file they reach. */
export function readImportGraph(root: string, folders: string[]): Map<string, ImportTarget[]> {
  const graph = new Map<string, ImportTarget[]>();
  const pending = folders.flatMap((folder) => sourceFiles(root, folder));
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (graph.has(file)) continue;
    const info = ts.preProcessFile(readFileSync(join(root, file), "utf8"), true, true);
    const targets: ImportTarget[] = info.importedFiles.map(({ fileName: specifier }) => {
      if (!specifier.startsWith(".")) return { kind: "package", name: packageName(specifier) };
      const path = resolveFile(root, file, specifier);
      if (path === null) throw new Error(`${file}: cannot resolve "${specifier}"`);
      pending.push(path);
      return { kind: "file", path };
    });
    graph.set(file, targets);
  }
  return graph;
}

/** The listing: per folder of a rule, each file with what it imports, then the rule's verdict. */
export function report(graph: ImportGraph): { text: string; ok: boolean } {
  const lines: string[] = [];
  let ok = true;
  for (const rule of rules) {
    lines.push(`${rule.folder}/`);
    for (const file of [...graph.keys()].filter((path) => path.startsWith(`${rule.folder}/`)).sort()) {
      const names = [...new Set((graph.get(file) ?? []).map(describe))].sort();
      lines.push(`  ${file.slice(rule.folder.length + 1)}: ${names.join(", ") || "(nothing)"}`);
    }
    const chains = violations(graph, rule);
    if (chains.length === 0) {
      lines.push(`  ok: ${rule.folder}/ imports ${rule.says}, directly or through other files`);
    } else {
      ok = false;
      lines.push(`  FAIL: ${rule.folder}/ must import ${rule.says}:`);
      for (const chain of chains) lines.push(`    ${chain.join(" -> ")}`);
    }
  }
  return { text: lines.join("\n"), ok };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const { text, ok } = report(
    readImportGraph(
      root,
      rules.map((rule) => rule.folder),
    ),
  );
  console.log(text);
  process.exitCode = ok ? 0 : 1;
}
