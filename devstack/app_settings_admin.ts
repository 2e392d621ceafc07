// The operators' switches (`tovira_app_settings`), read and changed through the stack's REST API with
// the service key, as an operator's tool reaches the hosted project: nothing touches the database
// files of a running stack.
import type { SettingValue } from "./seeded_settings";

/** Where the API is and the key that may change the settings. */
export interface OperatorApi {
  url: string;
  serviceKey: string;
}

export interface SettingRow {
  key: string;
  value: SettingValue;
  updated_at: string;
}

/** A request the tool refuses before it changes anything: an unknown name or a value of the wrong type. */
export class SettingInputError extends Error {}

function headers(api: OperatorApi): Record<string, string> {
  return {
    apikey: api.serviceKey,
    authorization: `Bearer ${api.serviceKey}`,
    "content-type": "application/json",
  };
}

async function rowsOf(res: Response, asked: string): Promise<SettingRow[]> {
  if (!res.ok) throw new Error(`${asked}: the API answered ${res.status} ${await res.text()}`);
  return (await res.json()) as SettingRow[];
}

/** Every setting, by name. */
export async function listAppSettings(api: OperatorApi): Promise<SettingRow[]> {
  const res = await fetch(`${api.url}/rest/v1/tovira_app_settings?select=key,value,updated_at&order=key`, {
    headers: headers(api),
  });
  return rowsOf(res, "Could not read the settings");
}

/**
 * Sets each named setting and stamps its `updated_at`; the rows as they now are. A name without a
 * row changes nothing and fails, so a typo never passes for a change.
 */
export async function setAppSettings(
  api: OperatorApi,
  values: Readonly<Record<string, SettingValue>>,
): Promise<SettingRow[]> {
  const changed: SettingRow[] = [];
  for (const [key, value] of Object.entries(values)) {
    const res = await fetch(
      `${api.url}/rest/v1/tovira_app_settings?key=eq.${encodeURIComponent(key)}&select=key,value,updated_at`,
      {
        method: "PATCH",
        headers: { ...headers(api), prefer: "return=representation" },
        body: JSON.stringify({ value, updated_at: new Date().toISOString() }),
      },
    );
    const rows = await rowsOf(res, `Could not set ${key}`);
    if (rows.length !== 1) throw new SettingInputError(`${key} is not a setting`);
    changed.push(...rows);
  }
  return changed;
}

/** The JSON type a setting holds, which every new value must keep. */
export function settingType(value: SettingValue): "boolean" | "string" {
  return typeof value === "boolean" ? "boolean" : "string";
}

/**
 * Reads `name=value` words against the settings there are: each name must be one of them, a
 * true-or-false setting takes `true` or `false`, a text setting any text (empty included).
 */
export function readAssignments(
  words: readonly string[],
  current: readonly SettingRow[],
): Record<string, SettingValue> {
  const byKey = new Map(current.map((row) => [row.key, row]));
  const values: Record<string, SettingValue> = {};
  for (const word of words) {
    const eq = word.indexOf("=");
    if (eq <= 0) throw new SettingInputError(`"${word}" is not name=value`);
    const key = word.slice(0, eq);
    const text = word.slice(eq + 1);
    const row = byKey.get(key);
    if (row === undefined) {
      throw new SettingInputError(`${key} is not a setting; there are ${[...byKey.keys()].join(", ")}`);
    }
    if (settingType(row.value) === "string") values[key] = text;
    else if (text === "true" || text === "false") values[key] = text === "true";
    else throw new SettingInputError(`${key} is true or false, not "${text}"`);
  }
  return values;
}
