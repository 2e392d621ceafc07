/**
 * Keeps mails in one in-memory array and serves them as JSON or as an HTML page. Data enters
 * through send, which fills in the missing code and the time, appends, trims to capacity and
 * prints one line. Both messages and handle read that same array, so a mail is visible as soon as
 * send returns and is gone when the process ends. The array stays oldest first, which the trimming
 * relies on; each read reverses a copy to give newest first.
 */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  code?: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  sent_at: string;
}

/** The local stand-in of an email provider: keeps what the stack sends and shows it to the developer. */
export interface Mailbox {
  send(m: OutgoingMail): void;
  /** Newest first; only those to `to` (any case) when given. */
  messages(to?: string): MailMessage[];
  /** `/` a page of every email, `/api/messages?to=` the same as JSON. */
  handle(req: Request): Promise<Response>;
}

export interface MailboxOptions {
  print?: (line: string) => void;
  now?: () => number;
  /** Oldest emails are dropped beyond this many. */
  capacity?: number;
}

const DEFAULT_CAPACITY = 500;

const sameAddress = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Turns each special character into its decimal reference, so a less-than sign, code 60, becomes
 * &#60;. The single pass never sees its own output, so the ampersand of an inserted reference is
 * not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(messages: MailMessage[]): string {
  const items = messages
    .map(
      (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.sent_at)}${m.code ? ` · code <b>${escapeHtml(m.code)}</b>` : ""}</p>
  <pre>${escapeHtml(m.text)}</pre>
</article>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local mailbox</title>
<style>
  body { font: 15px/1.4 system-ui, sans-serif; margin: 2rem auto; max-width: 46rem; padding: 0 1rem; }
  article { border: 1px solid #ccd; border-radius: 8px; padding: 0 1rem; margin: 1rem 0; }
  .meta { color: #556; } pre { white-space: pre-wrap; font: inherit; }
</style>
</head>
<body>
<h1>Local mailbox</h1>
<p>${messages.length === 0 ? "No emails yet." : `${messages.length} email${messages.length === 1 ? "" : "s"}, newest first.`}</p>
${items}
</body>
</html>
`;
}

export function createMailbox(opts: MailboxOptions = {}): Mailbox {
  const print = opts.print ?? ((line: string) => console.log(line));
  const now = opts.now ?? Date.now;
  // Only null or undefined selects the default. A capacity of 0 is kept as 0, and then a mail is
  // printed but dropped at once.
  const capacity = opts.capacity ?? DEFAULT_CAPACITY;
  const kept: MailMessage[] = [];

  const messages = (to?: string): MailMessage[] => {
    // Array reverse works in place, so without the copy a read would flip the stored order and the
    // next trim would drop the newest mails.
    const newestFirst = [...kept].reverse();
    return to === undefined ? newestFirst : newestFirst.filter((m) => sameAddress(m.to, to));
  };

  return {
    send(m) {
      const message: MailMessage = {
        to: m.to,
        subject: m.subject,
        text: m.text,
        code: m.code ?? null,
        sent_at: new Date(now()).toISOString(),
      };
      kept.push(message);
      // The front holds the oldest: with 501 mails and a capacity of 500, one is removed from
      // index 0.
      if (kept.length > capacity) kept.splice(0, kept.length - capacity);
      // The code is what a developer needs from this local-only mailbox; nothing else is printed.
      print(`Mail to ${m.to}: ${m.subject}${m.code ? ` (code ${m.code})` : ""}`);
    },
    messages,
    handle(req) {
      const url = new URL(req.url);
      // Checked before the path, so a DELETE to an unknown path gets 405 and not 404.
      if (req.method !== "GET" && req.method !== "HEAD") {
        return Promise.resolve(Response.json({ error: "method_not_allowed" }, { status: 405 }));
      }
      if (url.pathname === "/api/messages") {
        const to = url.searchParams.get("to");
        // A missing parameter arrives as null and must become undefined, which means no filter. An
        // empty one stays an empty string and does filter, matching only blank addresses.
        return Promise.resolve(Response.json(messages(to ?? undefined)));
      }
      if (url.pathname === "/") {
        return Promise.resolve(
          new Response(page(messages()), {
            headers: {
              "Content-Type": "text/html; charset=utf-8",
              "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
            },
          }),
        );
      }
      return Promise.resolve(Response.json({ error: "not_found" }, { status: 404 }));
    },
  };
}
