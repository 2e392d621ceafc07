/*
 * Feeds mails into the mailbox through send and checks what comes back out through handle,
 * messages and the injected print function. No server runs: requests are built as objects and
 * handed straight to handle. All cases but the capacity one start from the same three mails,
 * stamped by a fake clock, so order and timestamps can be compared exactly.
 */
import { createMailbox } from "./mailbox";

function filled() {
  let clock = Date.UTC(2026, 0, 1);
  const printed: string[] = [];
  // The clock moves one second before each reading, so the three mails carry 00:00:01, 00:00:02
  // and 00:00:03. This holds only while send reads the clock once per mail.
  const mailbox = createMailbox({ print: (line) => void printed.push(line), now: () => (clock += 1000) });
  mailbox.send({ to: "ada@example.com", subject: "First", text: "one", code: "111111" });
  mailbox.send({ to: "bob@example.com", subject: "<script>alert(1)</script>", text: "a & b <i>" });
  mailbox.send({ to: "Ada@Example.com", subject: "Second", text: "two", code: "222222" });
  return { mailbox, printed };
}

const get = (path: string) => new Request(`http://127.0.0.1:54324${path}`);

describe("mailbox", () => {
  it("lists the emails to one address, newest first, as JSON", async () => {
    const { mailbox } = filled();
    // The query is in upper case and %40 decodes to @, so both spellings of the address match, yet
    // each mail is returned with the spelling it was sent with.
    const res = await mailbox.handle(get("/api/messages?to=ADA%40example.com"));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([
      {
        to: "Ada@Example.com",
        subject: "Second",
        text: "two",
        code: "222222",
        sent_at: "2026-01-01T00:00:03.000Z",
      },
      {
        to: "ada@example.com",
        subject: "First",
        text: "one",
        code: "111111",
        sent_at: "2026-01-01T00:00:01.000Z",
      },
    ]);
    const all = (await (await mailbox.handle(get("/api/messages"))).json()) as unknown[];
    expect(all).toHaveLength(3);
  });

  it("shows every email on a page with the text escaped", async () => {
    const { mailbox } = filled();
    const res = await mailbox.handle(get("/"));
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).not.toContain("<script>");
    expect(html).toContain("&#60;script&#62;alert(1)&#60;/script&#62;");
    expect(html).toContain("a &#38; b &#60;i&#62;");
    expect(html.indexOf("Second")).toBeLessThan(html.indexOf("First"));
  });

  it("prints one line per email with its code and not its text", () => {
    const { printed } = filled();
    expect(printed).toHaveLength(3);
    expect(printed[0]).toContain("111111");
    expect(printed.join("\n")).not.toContain("a & b");
  });

  it("forgets the oldest emails beyond its capacity", () => {
    const mailbox = createMailbox({ print: () => undefined, capacity: 2 });
    // With room for two, the third send pushes out n1.
    for (const n of [1, 2, 3]) mailbox.send({ to: "a@b.co", subject: `n${n}`, text: "" });
    expect(mailbox.messages().map((m) => m.subject)).toEqual(["n3", "n2"]);
  });

  it("answers unknown paths and methods with an error", async () => {
    const { mailbox } = filled();
    expect((await mailbox.handle(get("/nope"))).status).toBe(404);
    expect(
      (await mailbox.handle(new Request("http://127.0.0.1/api/messages", { method: "DELETE" }))).status,
    ).toBe(405);
  });
});
