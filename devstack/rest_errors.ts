import type { Role } from "./database";

/** A refusal in PostgREST's shape; `status` is the HTTP status it travels with. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  toResponse(): Response {
    return Response.json(
      { code: this.code, message: this.message, details: this.details, hint: this.hint },
      { status: this.status },
    );
  }
}

export function badRequest(message: string, details: string | null = null): RestError {
  return new RestError(400, "PGRST100", message, details);
}

interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  const e = error as Partial<DatabaseErrorLike> | null;
  return typeof e?.code === "string" && /^[0-9A-Z]{5}$/.test(e.code) && typeof e.message === "string";
}

/**
 * Turns a database error caused by the request into its PostgREST answer. Errors that are not the
 * caller's doing (connection, resources, internal) give null: the caller logs them and answers
 * generically, so no internals leak.
 */
export function fromDatabaseError(error: unknown, role: Role): RestError | null {
  if (!isDatabaseError(error)) return null;
  const status = statusOf(error.code, role);
  if (status === null) return null;
  return new RestError(status, error.code, error.message, error.detail ?? null, error.hint ?? null);
}

function statusOf(code: string, role: Role): number | null {
  // `raise ... using errcode = 'PT4xx'` picks the status itself.
  const custom = /^PT([45]\d\d)$/.exec(code);
  if (custom) return Number(custom[1]);
  if (code === "42501") return role === "anon" ? 401 : 403;
  if (code === "23503" || code === "23505") return 409;
  if (code === "42883" || code === "42P01") return 404;
  if (code === "25006") return 405;
  if (code === "P0001") return 400;
  const cls = code.slice(0, 2);
  if (cls === "22" || cls === "23" || cls === "42") return 400;
  if (cls === "0L" || cls === "0P" || cls === "28") return 403;
  return null;
}
