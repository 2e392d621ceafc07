/*
 * Feeds `readJsonObject` bodies that arrive in chunks, with a limit of 64 bytes in place of the
 * default, to check both the joining of chunks and the refusal once their total is too large.
 */
import { describe, expect, test } from "vitest";
import { AuthError } from "./auth_error";
import { readJsonObject } from "./request_body";

// A streamed body declares no length, so only counting what arrives can stop it.
function streamed(parts: string[]): Request {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const part of parts) controller.enqueue(encoder.encode(part));
      controller.close();
    },
  });
  // Node's `Request` demands `duplex: "half"` for a stream body.
  return new Request("http://127.0.0.1/signup", { method: "POST", body, duplex: "half" } as RequestInit);
}

describe("readJsonObject on a streamed body", () => {
  test("joins the chunks of a body within the limit", async () => {
    expect(await readJsonObject(streamed(['{"email":', '"a@b.co"}']), 64)).toEqual({ email: "a@b.co" });
  });

  test("refuses a body that grows past the limit as too large", async () => {
    // The chunks add up to 9, 49, then 89 bytes, so the third one crosses 64.
    const read = readJsonObject(streamed(['{"data":"', "a".repeat(40), "a".repeat(40), '"}']), 64);
    await expect(read).rejects.toBeInstanceOf(AuthError);
    await expect(read).rejects.toMatchObject({ status: 413, code: "request_too_large" });
  });
});
