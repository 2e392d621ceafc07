// The operators' command against a real local stack: what it lists, what it sets, what it refuses.
import type { Stack } from "../devstack/stack";
import { listAppSettings } from "../devstack/app_settings_admin";
import { seededSettings } from "../devstack/seeded_settings";
import { createTestClient, startTestStack } from "../devstack/test_stack";
import { appSettingsCommand } from "./app_settings";

/**
 * Calls appSettingsCommand in this process against one local stack that the whole file shares, and
 * checks the results through the admin listing and through the configuration call the app uses.
 * After each test the seeded values are written back with the same command, so a test can count on
 * them whatever ran before it.
 */
let stack: Stack;
/**
 * A function, because stack has no value until beforeAll has run.
 */
const api = () => ({ url: stack.url, serviceKey: stack.serviceKey });

beforeAll(async () => {
  stack = await startTestStack();
}, 60_000);
// stack is still undefined if starting it failed.
afterAll(async () => {
  await stack?.stop();
});

/**
 * With nothing printed, the joined text is "", which the refusal cases compare against.
 */
async function run(...words: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await appSettingsCommand(words, api(), {
    out: (text) => out.push(text),
    err: (text) => err.push(text),
  });
  return { status, out: out.join("\n"), err: err.join("\n") };
}

/** What the app's own configuration load answers. */
async function appConfig(): Promise<Record<string, unknown>> {
  const answer = await createTestClient(stack).rpc("tovira_app_config");
  if (answer.error) throw answer.error;
  return (answer.data as { settings: Record<string, unknown> }).settings;
}

describe("npm run app-settings", () => {
  afterEach(async () => {
    // Seeds become words such as maintenance_enabled=false, so this also checks that the command
    // accepts every seeded value.
    const words = Object.entries(seededSettings).map(([k, v]) => `${k}=${String(v)}`);
    expect((await run(...words)).status).toBe(0);
  });

  it("lists every setting by name with its type and value", async () => {
    const { status, out } = await run();
    expect(status).toBe(0);
    // A row never spans two lines, since the table prints values through JSON.stringify, which
    // escapes line breaks.
    const names = out.split("\n").map((line) => line.split(/\s+/)[0]);
    expect(names).toEqual(Object.keys(seededSettings).sort());
    expect(out).toMatch(/^maintenance_enabled +boolean +false +\(updated /m);
    expect(out).toMatch(
      /^maintenance_message +string +"Tovira VPN is being updated\. Please try again soon\."/m,
    );
  });

  it("sets a switch and a text at once, stamps both, and the app's configuration answers them", async () => {
    const before = new Map((await listAppSettings(api())).map((row) => [row.key, row.updated_at]));
    const { status, out } = await run("maintenance_enabled=true", "maintenance_message=Back at noon.");
    expect(status).toBe(0);
    // The spacing is exact: both changed names have 19 characters and need no padding, and
    // "string" is padded to 7 before the two-space gap. A longer name in the table, such as
    // announcement_enabled with 20, would widen the column and break the match.
    expect(out).toContain('maintenance_message  string   "Back at noon."');
    expect(await appConfig()).toMatchObject({
      maintenance_enabled: true,
      maintenance_message: "Back at noon.",
    });
    const after = await listAppSettings(api());
    // Any other setting with this prefix would have to be set above too, or its unchanged stamp
    // fails here.
    for (const row of after.filter((r) => r.key.startsWith("maintenance_"))) {
      expect(Date.parse(row.updated_at)).toBeGreaterThan(Date.parse(before.get(row.key)!));
    }
    // The others keep their stamps.
    expect(after.find((r) => r.key === "terms_url")?.updated_at).toBe(before.get("terms_url"));
  });

  // The last case puts a valid word first, to show that readAssignments goes through all words
  // before setAppSettings is called.
  it.each([
    ["an unknown name", ["maintenance=true"], "maintenance is not a setting"],
    ["a switch given a word", ["maintenance_enabled=yes"], 'maintenance_enabled is true or false, not "yes"'],
    ["a switch given a number", ["announcement_enabled=1"], "announcement_enabled is true or false"],
    ["a word without a value", ["maintenance_enabled"], '"maintenance_enabled" is not name=value'],
    [
      "a right word before a wrong one",
      ["maintenance_message=Soon.", "min_app_versio=2.0.0"],
      "min_app_versio",
    ],
  ])("refuses %s and changes nothing", async (_case, words, says) => {
    const before = await listAppSettings(api());
    const { status, out, err } = await run(...words);
    expect([status, out]).toEqual([2, ""]);
    expect(err).toContain(says);
    // Whole rows are compared, stamps included, so rewriting a setting with its old value would
    // show as well.
    expect(await listAppSettings(api())).toEqual(before);
  });

  it("says which stack it could not reach", async () => {
    const out: string[] = [];
    // Even a plain listing needs the stack. The failed request is no SettingInputError, so the
    // status is 1 and the message names the address.
    const status = await appSettingsCommand(
      [],
      { url: "http://127.0.0.1:1", serviceKey: "k" },
      {
        out: () => undefined,
        err: (text) => out.push(text),
      },
    );
    expect(status).toBe(1);
    expect(out.join("")).toContain("is the stack running at http://127.0.0.1:1?");
  });
});
