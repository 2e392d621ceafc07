/*
 * Checks the import checker from two sides. `violations` and `report` run on a hand-written graph
 * in memory, while `readImportGraph` parses a small source tree written to a temporary folder.
 * Both use the real `rules`, so changing a rule can change the results expected here.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import {
  readImportGraph,
  report,
  rules,
  violations,
  type ImportGraph,
  type ImportTarget,
} from "./check_imports";

const file = (path: string): ImportTarget => ({ kind: "file", path });
const pkg = (name: string): ImportTarget => ({ kind: "package", name });
/**
 * The `!` only quiets the compiler: for a folder without a rule this gives undefined, and
 * `violations` then throws on reading `rule.folder`.
 */
const rule = (folder: string) => rules.find((r) => r.folder === folder)!;
const gatewayRule = rule("gateway");

describe("violations", () => {
  const graph: ImportGraph = new Map([
    ["gateway/main.ts", [file("gateway/peers.ts"), file("node_wireguard/run_tool.ts")]],
    ["gateway/peers.ts", [file("gateway/main.ts"), pkg("node:crypto")]],
    ["gateway/proof.ts", [file("devstack/helper.ts")]],
    ["node_wireguard/run_tool.ts", [pkg("node:child_process")]],
    ["devstack/helper.ts", [file("devstack/helper.ts"), file("devstack/stack.ts")]],
    ["devstack/stack.ts", []],
    ["src/backend/tunnel.ts", [file("src/lib/notifier.ts"), pkg("@noble/curves")]],
    ["src/backend/view.ts", [file("src/lib/use_notifier.ts")]],
    ["src/backend/jsx.ts", [file("src/lib/icon.tsx")]],
    ["src/backend/tunnel.test.ts", [file("src/platform/node/node_ping.ts")]],
    ["src/lib/use_notifier.ts", [pkg("react")]],
    ["src/lib/icon.tsx", []],
    ["src/lib/notifier.ts", []],
    ["src/platform/capacitor/ports.ts", [pkg("@capacitor/core")]],
    ["src/platform/web/ports.ts", [file("src/platform/capacitor/ports.ts")]],
    ["src/platform/node/node_ping.ts", [pkg("node:child_process")]],
  ]);

  // Each start file yields at most one chain, and chains come sorted by start file, so the order
  // of the expected rows matters. For view.ts the hook file itself is allowed and the search goes
  // on to `react`, giving three entries; for jsx.ts the `.tsx` path already counts as React,
  // giving two.
  it.each([
    ["gateway", gatewayRule, [["gateway/proof.ts", "devstack/helper.ts"]]],
    [
      // Tests may bring real parts in; the product files may not.
      "backend",
      rule("src/backend"),
      [
        ["src/backend/jsx.ts", "src/lib/icon.tsx"],
        ["src/backend/view.ts", "src/lib/use_notifier.ts", "react"],
      ],
    ],
    [
      // Capacitor is the Capacitor adapter's own, also when another adapter reaches it through that one.
      "platform",
      rule("src/platform"),
      [["src/platform/web/ports.ts", "src/platform/capacitor/ports.ts"]],
    ],
    ["node_wireguard", rule("node_wireguard"), []],
  ])(
    "%s: reports the route to each forbidden import, through cycles and other folders",
    (_, rule, expected) => {
      expect(violations(graph, rule)).toEqual(expected);
    },
  );

  it("fails the report exactly when a rule is broken", () => {
    expect(report(graph).ok).toBe(false);
    // Dropping the four offending start files is enough: what they imported stays in the graph,
    // and use_notifier.ts may import `react` because the src/lib rule does not forbid it.
    const clean = new Map(
      [...graph].filter(
        ([path]) =>
          ![
            "gateway/proof.ts",
            "src/backend/view.ts",
            "src/backend/jsx.ts",
            "src/platform/web/ports.ts",
          ].includes(path),
      ),
    );
    expect(report(clean)).toMatchObject({ ok: true });
  });
});

describe("readImportGraph", () => {
  it("sees static, type-only, re-exported and dynamic imports and follows them out of the folder", () => {
    const root = mkdtempSync(join(tmpdir(), "tovira-imports-"));
    try {
      // Every relative specifier needs a file on disk, even an empty one, because
      // `readImportGraph` throws on one it cannot resolve.
      const files: Record<string, string> = {
        "gateway/main.ts": `import type { A } from "./types";\nexport * from "../src/lib/shared";\nconst m = await import("../devstack/stack");\nimport x from "@scope/pkg/sub";`,
        "gateway/types.ts": "export type A = number;",
        "src/lib/shared/index.ts": `import { useState } from "react";`,
        "devstack/stack.ts": "",
      };
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      }
      // Only gateway/ is scanned, so an entry for src/lib/shared/index.ts can come only from
      // following the import.
      const graph = readImportGraph(root, ["gateway"]);
      expect(graph.get("gateway/main.ts")).toEqual([
        file("gateway/types.ts"),
        file("src/lib/shared/index.ts"),
        file("devstack/stack.ts"),
        pkg("@scope/pkg"),
      ]);
      expect(graph.get("src/lib/shared/index.ts")).toEqual([pkg("react")]);
      // The search stops at the first forbidden target in import order, so the later
      // devstack/stack.ts import is not reported.
      expect(violations(graph, gatewayRule)).toEqual([["gateway/main.ts", "src/lib/shared/index.ts"]]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
