/**
 * The `key = value` lines of one `[section]` of config.toml, comments dropped; values as written
 * (strings keep their quotes). Enough for the flat settings the local stack reads.
 */
export function tomlSection(toml: string, section: string): Map<string, string> {
  const found = new Map<string, string>();
  let inSection = false;
  for (const raw of toml.split("\n")) {
    const line = raw.replace(/#.*$/, "").trim();
    if (line.startsWith("[")) {
      inSection = line === `[${section}]`;
      continue;
    }
    const match = inSection ? /^([a-z_]+)\s*=\s*(.+)$/.exec(line) : null;
    if (match) found.set(match[1] ?? "", (match[2] ?? "").trim());
  }
  return found;
}
