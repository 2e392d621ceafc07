// `npm run app-settings [-- name=value ...]`: lists the operators' switches of the running local
// stack, or sets them (through its API, with the service key). Every word is checked before the
// first change, so a wrong one changes nothing.
import { pathToFileURL } from "node:url";
import type { OperatorApi, SettingRow } from "../devstack/app_settings_admin";
import {
  listAppSettings,
  readAssignments,
  setAppSettings,
  SettingInputError,
  settingType,
} from "../devstack/app_settings_admin";
import { loadSettings } from "../devstack/settings";

const USAGE = `usage: npm run app-settings                                  lists the settings
       npm run app-settings -- name=value [name=value ...]   sets them
  e.g. npm run app-settings -- maintenance_enabled=true maintenance_message="Back at noon."`;

function table(rows: readonly SettingRow[]): string {
  const width = Math.max(...rows.map((row) => row.key.length));
  return rows
    .map((row) => {
      const type = settingType(row.value).padEnd(7);
      return `${row.key.padEnd(width)}  ${type}  ${JSON.stringify(row.value)}  (updated ${row.updated_at})`;
    })
    .join("\n");
}

export interface Output {
  out(text: string): void;
  err(text: string): void;
}

/** Runs the command; its exit status: 0 done, 1 the stack failed or refused, 2 a wrong request. */
export async function appSettingsCommand(
  words: readonly string[],
  api: OperatorApi,
  io: Output,
): Promise<number> {
  if (words.some((w) => w === "-h" || w === "--help")) {
    io.out(USAGE);
    return 0;
  }
  try {
    const current = await listAppSettings(api);
    if (words.length === 0) {
      io.out(table(current));
      return 0;
    }
    const changed = await setAppSettings(api, readAssignments(words, current));
    io.out(table(changed));
    io.out("The app takes them at its next configuration load (every 120 s, or with Try again).");
    return 0;
  } catch (error) {
    if (error instanceof SettingInputError) {
      io.err(`${error.message}\n${USAGE}`);
      return 2;
    }
    const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : "";
    io.err(
      `${error instanceof Error ? error.message : String(error)}${cause}; is the stack running at ${api.url}?`,
    );
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = loadSettings();
  const api = { url: `http://127.0.0.1:${settings.apiPort}`, serviceKey: settings.serviceKey };
  const io = { out: (text: string) => console.log(text), err: (text: string) => console.error(text) };
  process.exitCode = await appSettingsCommand(process.argv.slice(2), api, io);
}
