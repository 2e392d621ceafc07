// What a pause costs the work that follows it, rerunnable: `npm run bench:pause-penalty -- [rounds]`.
// Access from `connect` runs once after the app sat idle, so every part of it starts cold. Here the
// parts that carry it in this process run again and again, each time either right after the one
// before or after a pause (the event loop idle meanwhile): the grant procedure as `connect` calls it
// on the embedded database, `select 1` on the same database (its floor: one query and nothing
// else), and a fetch round trip to a bare node:http server on the loopback address (the app's HTTP
// client with no stack behind it). A fixed JavaScript loop that repeats itself in place runs beside
// them as the control that a pause leaves unchanged.
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { loadavg } from "node:os";
import { performance } from "node:perf_hooks";
import { createTestClient, startTestStack } from "../devstack/test_stack";
import { median } from "./figures";

const rounds = Number(process.argv[2] ?? 30);
const pausesMs = [0, 1, 20, 500];

interface Guest {
  userId: string;
  sessionId: string;
}

/** A guest of the stack's own Auth service, with the session its access token names. */
async function newGuest(stack: Parameters<typeof createTestClient>[0]): Promise<Guest> {
  const { data, error } = await createTestClient(stack).auth.signInAnonymously();
  if (error !== null || data.session === null) throw new Error(`no guest session: ${error?.message}`);
  const claims = JSON.parse(Buffer.from(data.session.access_token.split(".")[1], "base64url").toString()) as {
    sub: string;
    session_id: string;
  };
  return { userId: claims.sub, sessionId: claims.session_id };
}

function control(): number {
  let x = 0;
  for (let i = 0; i < 300_000; i++) x += i % 7;
  return x;
}

async function main(): Promise<void> {
  const stack = await startTestStack();
  const bare = createServer((req, res) => {
    req.resume();
    req.on("end", () => res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}'));
  });
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  try {
    const { rows } = await stack.db.statement<{ id: string }>(
      "select id from public.tovira_servers where status = 'online' order by id limit 1",
    );
    const serverId = rows[0]?.id;
    if (serverId === undefined) throw new Error("no server online");
    // Each grant is a new guest's first, as in a first connect; guests are made before timing starts.
    const guests: Guest[] = [];
    for (let i = 0; i < (rounds + 2) * pausesMs.length; i++) guests.push(await newGuest(stack));
    const work: [string, () => Promise<unknown>][] = [
      [
        "grant procedure, one call",
        () => {
          const guest = guests.pop();
          if (guest === undefined) throw new Error("out of guests");
          return stack.db.statement("select public.tovira_grant_device_in_session($1, $2, $3, $4, $5) as r", [
            guest.sessionId,
            guest.userId,
            serverId,
            randomBytes(32).toString("base64"),
            "android",
          ]);
        },
      ],
      ["select 1 on the same database", () => stack.db.statement("select 1 as r")],
      [
        "fetch round trip, bare server",
        async () => (await fetch(bareUrl, { method: "POST", body: "{}" })).text(),
      ],
      ["control: a JavaScript loop", () => Promise.resolve(control())],
    ];
    console.log(
      `Median ms over ${rounds} runs after each pause (0 = right after the run before), load ${loadavg()[0].toFixed(1)}:`,
    );
    console.log(`  ${"".padEnd(32)}${pausesMs.map((p) => `${p} ms`.padStart(9)).join("")}`);
    for (const [name, run] of work) {
      const figures: string[] = [];
      for (const pause of pausesMs) {
        const took: number[] = [];
        for (let i = 0; i < rounds + 2; i++) {
          if (pause > 0) await new Promise((r) => setTimeout(r, pause));
          const started = performance.now();
          await run();
          // The first two warm the path up.
          if (i >= 2) took.push(performance.now() - started);
        }
        figures.push(median(took).toFixed(2).padStart(9));
      }
      console.log(`  ${name.padEnd(32)}${figures.join("")}`);
    }
  } finally {
    bare.close();
    await stack.stop();
  }
}

await main();
