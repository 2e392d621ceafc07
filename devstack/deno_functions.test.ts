import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";

// The deployed entry type-checks under Deno as the hosted runtime takes it; the stack's tests then
// serve it for real (stack_api.test.ts).

const DENO = fileURLToPath(new URL("../node_modules/.bin/deno", import.meta.url));
const ROOT = fileURLToPath(new URL("..", import.meta.url));

it.each(["connect", "remove_device"])(
  "deno check passes on the %s function's entry",
  async (name) => {
    const result = await new Promise<{ code: number; output: string }>((resolve) => {
      execFile(
        DENO,
        ["check", "--node-modules-dir=manual", `supabase/functions/${name}/index.ts`],
        {
          cwd: ROOT,
          timeout: 120_000,
          env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? ROOT, DENO_NO_UPDATE_CHECK: "1" },
        },
        (error, stdout, stderr) =>
          resolve({ code: error === null ? 0 : Number(error.code ?? 1), output: `${stdout}${stderr}` }),
      );
    });
    expect(result).toEqual({ code: 0, output: expect.stringContaining("Check") as unknown });
  },
  120_000,
);
