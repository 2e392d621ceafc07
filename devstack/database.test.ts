/*
 * Runs the database through its three ways of opening: on a folder that outlives a close, against
 * a PostgreSQL server by URL, and with `dataDir` null. The first two suites open and close it
 * repeatedly to see what survives and what a reset clears. The last suite shares one database
 * between its tests, so each test there makes the users it needs and none counts on an empty user
 * table. Failures are compared by SQLSTATE code where the database raises them and by message
 * where the request is refused earlier.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Claims, Database } from "./database";
import { openDatabase } from "./database";
import { postgresBinDir, startPostgresServer } from "./postgres_server";
import { createUser, outcome, userClaims } from "./database_fixtures";

describe("a persisted database", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tovira-db-"));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test(
    "keeps users across opens, applies each migration and the seed once, and starts over on reset",
    { timeout: 60_000 },
    async () => {
      const dataDir = join(dir, "pglite");
      let db: Database = await openDatabase({ dataDir });
      const user = await createUser(db, "kept@example.com");
      // Changes a seeded row, so a seed that ran again and overwrote it would show as 'Frankfurt'
      // in the second open.
      await db.admin((sql) =>
        sql.query("update public.tovira_servers set name = 'Renamed' where id = 'de-fra'"),
      );
      // Closing first makes the next open depend on what reached the folder, not on a live
      // instance.
      await db.close();

      db = await openDatabase({ dataDir });
      try {
        const { rows } = await db.admin((sql) =>
          sql.query(
            `select (select count(*)::int from auth.users where id = $1) as users,
                  (select name from public.tovira_servers where id = 'de-fra') as name,
                  (select count(*)::int from supabase_migrations.schema_migrations) as migrations`,
            [user],
          ),
        );
        // Counted from the folder, so a new migration needs no change here. One recorded twice or
        // left out would make the two numbers differ.
        const migrations = (await readdir(new URL("../supabase/migrations/", import.meta.url))).filter((n) =>
          n.endsWith(".sql"),
        ).length;
        expect(rows).toEqual([{ users: 1, name: "Renamed", migrations }]);
      } finally {
        await db.close();
      }

      db = await openDatabase({ dataDir, reset: true });
      try {
        const { rows } = await db.admin((sql) =>
          sql.query(
            "select (select count(*)::int from auth.users) as users, (select name from public.tovira_servers where id = 'de-fra') as name",
          ),
        );
        expect(rows).toEqual([{ users: 0, name: "Frankfurt" }]);
      } finally {
        await db.close();
      }
    },
  );
});

// Skipped where no PostgreSQL binaries are found, since this suite starts a real server.
describe.skipIf(postgresBinDir() === null)("a PostgreSQL server", () => {
  test("starts over on every reset, not only the first", { timeout: 60_000 }, async () => {
    const server = await startPostgresServer();
    try {
      // The first run meets a new server and would find no users anyway. Each run leaves one
      // behind, so runs 1 and 2 see 0 only if their own reset cleared it.
      for (let run = 0; run < 3; run++) {
        const db = await openDatabase({ url: server.url, reset: true });
        try {
          const { rows } = await db.admin((sql) =>
            sql.query<{ users: number }>("select count(*)::int as users from auth.users"),
          );
          expect(rows).toEqual([{ users: 0 }]);
          await createUser(db, `run${run}@example.com`);
        } finally {
          await db.close();
        }
      }
    } finally {
      await server.stop();
    }
  });
});

describe("requests", () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase({ dataDir: null, extraSql: ["create table if not exists auth.extra (id int)"] });
  });
  afterAll(async () => {
    // `db` is still undefined if opening it failed, and the optional call keeps that first error
    // from being joined by a second one here.
    await db?.close();
  });

  test("run as their role with their claims, which end with the transaction", async () => {
    const claims: Claims = {
      role: "authenticated",
      sub: "6f1c1d4e-2b1a-4c55-9a57-1f0e0a1b2c3d",
      is_anonymous: true,
    };
    const inside = await db.asRequest(claims, { readOnly: true }, (sql) =>
      sql.query("select current_user as role, auth.uid() as uid, auth.jwt() ->> 'is_anonymous' as anonymous"),
    );
    // The `->>` operator returns text, so the boolean claim comes back as the string "true".
    expect(inside.rows).toEqual([{ role: "authenticated", uid: claims.sub, anonymous: "true" }]);
    // A second transaction on the same database: a role or claim set for longer than the first one
    // would still show here.
    const after = await db.admin((sql) => sql.query("select current_user as role, auth.uid() as uid"));
    expect(after.rows).toEqual([{ role: "postgres", uid: null }]);
  });

  test("read-only requests cannot write, even through a definer procedure", async () => {
    const user = await createUser(db);
    const write = db.asRequest(userClaims(user), { readOnly: true }, (sql) =>
      sql.query("select public.tovira_track('app_opened')"),
    );
    // 25006 is PostgreSQL's code for a write in a read-only transaction. A definer function
    // changes whose rights apply, not the transaction's mode.
    expect(await outcome(write)).toBe("25006");
  });

  test("an unknown role is refused before any SQL runs", async () => {
    // The cast gets a role past the compiler that the `Claims` type would reject, so only the
    // check at run time can stop it.
    const bad = { role: "postgres; drop schema public cascade" } as unknown as Claims;
    await expect(db.asRequest(bad, { readOnly: false }, (sql) => sql.query("select 1"))).rejects.toThrow(
      "unknown request role",
    );
  });

  test("concurrent requests on the embedded database each see their own identity", async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => createUser(db)));
    const seen = await Promise.all(
      users.map((id) =>
        db.asRequest(userClaims(id), { readOnly: true }, async (sql) => {
          // Waiting inside the transaction gives the other 19 requests a chance to run in between.
          // If they shared identity settings, this query would return another user's id.
          await new Promise((resolve) => setTimeout(resolve, 1));
          return (await sql.query<{ uid: string }>("select auth.uid() as uid")).rows[0].uid;
        }),
      ),
    );
    // `Promise.all` keeps the input order, so each position compares a user with the id its own
    // request saw.
    expect(seen).toEqual(users);
  });

  test("extra SQL runs after the bootstrap and a failed request rolls back", async () => {
    const failing = db.admin(async (sql) => {
      await sql.query("insert into auth.extra values (1)");
      await sql.query("select 1 / 0");
    });
    expect(await outcome(failing)).toBe("22012");
    // The insert had succeeded before the division by zero (22012), so a count of 0 shows that the
    // whole transaction was undone.
    expect((await db.admin((sql) => sql.query("select count(*)::int as n from auth.extra"))).rows).toEqual([
      { n: 0 },
    ]);
  });
});
