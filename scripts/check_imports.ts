// Lists what each layer imports, and fails when one reaches a layer it must stay clear of, directly or
// through another file. The layers and their rules are described in docs/architecture.md.
// Run: npm run check:imports
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";

/** What an import names: a file of this repository (path from its root) or an installed package. */
export type ImportTarget = { kind: "file"; path: string } | { kind: "package"; name: string };

/** Each file's direct imports, keyed by its path from the repository's root. */
export type ImportGraph = ReadonlyMap<string, readonly ImportTarget[]>;

export interface ImportRule {
  /** The folder whose product files the rule holds for (tests may bring real parts in). */
  folder: string;
  /** What those files must not reach, as the listing says it. */
  says: string;
  /** Whether `start`, a file of the folder, must not reach `target`. */
  forbids: (target: ImportTarget, start: string) => boolean;
}

const under = (target: ImportTarget, ...folders: string[]) =>
  target.kind === "file" && folders.some((folder) => target.path.startsWith(`${folder}/`));

const isReact = (t: ImportTarget) =>
  // A .tsx file brings React's JSX runtime with it even when it names no React import.
  t.kind === "package" ? t.name === "react" || t.name === "react-dom" : t.path.endsWith(".tsx");
const isCapacitor = (t: ImportTarget) =>
  t.kind === "package"
    ? t.name.startsWith("@capacitor/") || t.name.includes("capacitor")
    : t.path.startsWith("src/platform/capacitor/");
const isNode = (t: ImportTarget) =>
  t.kind === "package" ? t.name.startsWith("node:") : t.path.startsWith("src/platform/node/");
const isUi = (t: ImportTarget) => under(t, "src/screens", "src/widgets");
const isAdapter = (t: ImportTarget) =>
  under(t, "src/platform/capacitor", "src/platform/web", "src/platform/node");

/** One rule per layer, from the bottom up; main.tsx alone may reach every layer of the app. */
export const rules: ImportRule[] = [
  {
    folder: "src/lib",
    says: "nothing of the app but the platform's ports, no Capacitor and no node:*",
    forbids: (t) =>
      under(t, "src/backend", "src/data", "src/screens", "src/widgets") ||
      isAdapter(t) ||
      isCapacitor(t) ||
      isNode(t),
  },
  {
    folder: "src/data",
    says: "only src/lib/: no React, Capacitor or node:*",
    forbids: (t) =>
      t.kind === "file" ? !t.path.startsWith("src/lib/") && !t.path.startsWith("src/data/") : true,
  },
  {
    folder: "src/platform",
    says: "no screens or widgets; Capacitor only in capacitor/, node:* only in node/",
    forbids: (t, start) =>
      isUi(t) ||
      (isCapacitor(t) && !start.startsWith("src/platform/capacitor/")) ||
      (isNode(t) && !start.startsWith("src/platform/node/")),
  },
  {
    folder: "src/backend",
    says: "no screens, widgets, React, Capacitor, node:* or platform adapters",
    forbids: (t) => isUi(t) || isReact(t) || isCapacitor(t) || isNode(t) || isAdapter(t),
  },
  {
    folder: "src/widgets",
    says: "no screens, no backend, no Capacitor, node:* or platform adapters",
    forbids: (t) => under(t, "src/screens", "src/backend") || isCapacitor(t) || isNode(t) || isAdapter(t),
  },
  {
    folder: "src/screens",
    says: "no Capacitor, node:* or platform adapters (only the platform's ports)",
    forbids: (t) => isCapacitor(t) || isNode(t) || isAdapter(t),
  },
  {
    folder: "node_wireguard",
    says: "only node:* and its own files",
    forbids: (t) => (t.kind === "file" ? !t.path.startsWith("node_wireguard/") : !t.name.startsWith("node:")),
  },
  {
    folder: "gateway",
    says: "nothing from src/, devstack/ or supabase/ (only node_wireguard/)",
    forbids: (t) => under(t, "src", "devstack", "supabase"),
  },
  {
    folder: "supabase/functions",
    says: "nothing from src/, devstack/, gateway/ or node_wireguard/ (it is deployed alone)",
    forbids: (t) => under(t, "src", "devstack", "gateway", "node_wireguard"),
  },
  {
    folder: "devstack",
    says: "no screens, widgets or Capacitor",
    forbids: (t) => isUi(t) || isCapacitor(t),
  },
];

/**
 * Whether the rules hold for `path`: product files. Tests, their fakes and the rigs in a `testing/`
 * folder (pages and harnesses that tests and benchmarks share) may bring real parts in.
 */
function isProductFile(path: string): boolean {
  return !/\.test\.tsx?$/.test(path) && !/(^|\/)fake_[^/]*$/.test(path) && !/(^|\/)testing\//.test(path);
}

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
  const starts = [...graph.keys()].filter(
    (path) => path.startsWith(`${rule.folder}/`) && isProductFile(path),
  );
  for (const start of starts.sort()) {
    const cameFrom = new Map<string, string | null>([[start, null]]);
    const queue = [start];
    let chain: string[] | null = null;
    while (queue.length > 0 && chain === null) {
      const file = queue.shift()!;
      for (const target of graph.get(file) ?? []) {
        if (rule.forbids(target, start)) {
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
