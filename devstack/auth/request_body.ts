import { readBounded, TOO_LARGE } from "../../supabase/functions/connect/bounded_body";
import { AuthError, badJson } from "./auth_error";

/** Auth bodies are a few small fields; anything near this size is not a real client. */
export const MAX_BODY_BYTES = 64 * 1024;

export type JsonObject = Record<string, unknown>;

const tooLarge = (): AuthError => new AuthError(413, "request_too_large", "Request body is too large");

async function readLimited(req: Request, limit: number): Promise<Uint8Array> {
  const declared = Number(req.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const bytes = await readBounded(req.body, limit);
  if (bytes === TOO_LARGE) throw tooLarge();
  return bytes;
}

/** The request's JSON object body; anything else is refused as the hosted service does. */
export async function readJsonObject(req: Request, limit = MAX_BODY_BYTES): Promise<JsonObject> {
  const bytes = await readLimited(req, limit);
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw badJson("body is not valid UTF-8");
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badJson(text.trim() === "" ? "body is empty" : "body is not valid JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw badJson("body must be a JSON object");
  }
  return value as JsonObject;
}

/** A string member; missing or null gives undefined, any other type is refused. */
export function stringField(body: JsonObject, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badJson(`member "${name}" must be a string`);
  return value;
}

/** An object member; missing or null gives undefined, any other type is refused. */
export function objectField(body: JsonObject, name: string): JsonObject | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "object" || Array.isArray(value)) throw badJson(`member "${name}" must be an object`);
  return value as JsonObject;
}
