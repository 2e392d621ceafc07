/*
 * Builds one request handler for the account endpoints and a token check for callers that hold
 * only an access token. All requests share a single context, so the rate limiter inside it keeps
 * its counts from one request to the next. A request is matched by path, then by method, and the
 * chosen route gets that context. Routes refuse by throwing an AuthError, which the handler turns
 * into the response.
 */
import type { Claims, Database } from "../database";
import type { Mailbox } from "../mailbox";
import type { AuthContext } from "./auth_context";
import { checkAccessToken } from "./access_tokens";
import { AuthError, errorResponse, unexpectedFailure } from "./auth_error";
import { AuthRateLimiter, type AuthRateLimits } from "./rate_limits";
import { recover, resend } from "./code_mail_routes";
import { DEFAULT_EMAIL_INTERVAL_MS } from "./one_time_codes";
import { signUp } from "./signup_route";
import { token } from "./token_route";
import { getUser, logout, updateUser } from "./user_routes";
import { verify } from "./verify_route";

export { authSchemaSql } from "./auth_schema";

export interface AuthApi {
  /** Everything under /auth/v1. */
  handle(req: Request): Promise<Response>;
  /** Claims of a valid, unexpired access token whose session is still open; null otherwise. */
  verifyAccessToken(token: string): Promise<Claims | null>;
}

export interface AuthDeps {
  db: Database;
  jwtSecret: string;
  mailbox: Mailbox;
  now?: () => number;
  /** Signs the emails. */
  siteName?: string;
  /** The rate limits to enforce; null for none. */
  rateLimits: AuthRateLimits | null;
  /** Least time between two code emails to one address; a minute, as the hosted service's default. */
  emailIntervalMs?: number;
  /** `minimum_password_length` of config.toml. */
  minPasswordLength: number;
  /** Where unexpected failures are written; callers only see a generic answer. */
  log?: (line: string) => void;
}

type Route = (ctx: AuthContext, req: Request, issuer: string) => Promise<Response>;

const PREFIX = "/auth/v1";

/**
 * Fixed answer, not derived from AuthDeps, so a change in the dependencies does not show here.
 */
const SETTINGS = {
  external: { anonymous_users: true, email: true, phone: false },
  disable_signup: false,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: "",
  saml_enabled: false,
};

/**
 * Runs a query so that the answer depends on the database: a rejected one reaches the catch in
 * `handle` and becomes the generic failure.
 */
const health: Route = async (ctx) => {
  await ctx.db.admin((sql) => sql.query("select 1"));
  return Response.json({ name: "auth", version: "local", description: "Local account service" });
};

const settings: Route = () => Promise.resolve(Response.json(SETTINGS));

/**
 * Keys are paths without the prefix or a trailing slash. An unlisted path gives 404, a listed path
 * with an unlisted method 405.
 */
const ROUTES: Record<string, Partial<Record<string, Route>>> = {
  "/signup": { POST: signUp },
  "/token": { POST: token },
  "/verify": { POST: verify },
  "/resend": { POST: (ctx, req) => resend(ctx, req) },
  "/recover": { POST: (ctx, req) => recover(ctx, req) },
  "/user": { GET: (ctx, req) => getUser(ctx, req), PUT: (ctx, req) => updateUser(ctx, req) },
  "/logout": { POST: (ctx, req) => logout(ctx, req) },
  "/health": { GET: health },
  "/settings": { GET: settings },
};

export function createAuthApi(deps: AuthDeps): AuthApi {
  // The routes and the rate limiter read the same clock, so a replaced `now` moves both together.
  const now = deps.now ?? Date.now;
  const ctx: AuthContext = {
    db: deps.db,
    jwtSecret: deps.jwtSecret,
    mailbox: deps.mailbox,
    now,
    siteName: deps.siteName ?? "Tovira VPN",
    rateLimits: new AuthRateLimiter(deps.rateLimits, now),
    emailIntervalMs: deps.emailIntervalMs ?? DEFAULT_EMAIL_INTERVAL_MS,
    minPasswordLength: deps.minPasswordLength,
  };
  const log = deps.log ?? ((line: string) => console.error(line));

  return {
    async handle(req) {
      const url = new URL(req.url);
      // "/auth/v1/token/" becomes "/token"; a path without the prefix is looked up as it stands.
      // The query string is not part of `pathname`, so it cannot affect the match.
      const path = (
        url.pathname.startsWith(PREFIX) ? url.pathname.slice(PREFIX.length) : url.pathname
      ).replace(/\/+$/, "");
      try {
        const methods = ROUTES[path];
        if (!methods) throw new AuthError(404, "not_found", "Not found");
        const route = methods[req.method];
        if (!route) throw new AuthError(405, "method_not_allowed", "Method not allowed");
        // The `await` keeps a route's rejection inside this try; returning the bare promise would
        // skip the catch. The issuer follows the origin of the request's own URL.
        return await route(ctx, req, `${url.origin}${PREFIX}`);
      } catch (error) {
        if (error instanceof AuthError) return errorResponse(req, error);
        log(
          `Auth request ${req.method} ${path} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        return errorResponse(req, unexpectedFailure());
      }
    },
    async verifyAccessToken(accessToken) {
      const claims = await checkAccessToken(ctx, accessToken);
      // A refusal comes back here as a value, not a throw, and becomes null. Other errors still
      // reject, since no catch surrounds this call.
      return claims instanceof AuthError ? null : claims;
    },
  };
}
