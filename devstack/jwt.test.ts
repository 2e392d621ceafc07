/*
 * Checks that checkJwt judges a token by signature and time window on each call, whatever an
 * earlier call with the same token returned. Tokens are signed with signJwt and checked against a
 * fixed clock passed as an argument, so no test depends on the real time.
 */
import { checkJwt, signJwt } from "./jwt";

const SECRET = "jwt-test-secret-0123456789abcdef";
const NOW = Date.UTC(2026, 0, 1);
/**
 * Token claims count in whole seconds, while checkJwt takes its clock in milliseconds.
 */
const at = (seconds: number) => Math.floor(NOW / 1000) + seconds;

describe("checkJwt", () => {
  // Each case checks the same token twice: once through the verifier, once again as it is reused.
  it.each<[string, Record<string, unknown>, number, "ok" | "expired" | "invalid"]>([
    ["a valid token", { exp: at(60) }, NOW, "ok"],
    ["a token at its expiry", { exp: at(60) }, NOW + 60_000, "expired"],
    ["a token not valid yet", { exp: at(60), nbf: at(30) }, NOW, "invalid"],
    ["a token without exp", {}, NOW, "invalid"],
  ])("%s, checked again", async (_name, claims, nowMs, outcome) => {
    const token = await signJwt({ sub: "u", ...claims }, SECRET);
    for (let i = 0; i < 2; i++) {
      const check = await checkJwt(token, SECRET, nowMs);
      // At NOW + 60_000 the clock equals exp exactly, and that instant already counts as expired.
      expect(check.ok ? "ok" : check.reason).toBe(outcome);
    }
  });

  it("judges a reused token's time window at every use", async () => {
    const token = await signJwt({ sub: "u", exp: at(60), nbf: at(-60) }, SECRET);
    expect((await checkJwt(token, SECRET, NOW)).ok).toBe(true);
    expect(await checkJwt(token, SECRET, NOW + 60_000)).toEqual({ ok: false, reason: "expired" });
    // One second before nbf, which lies 60 seconds before NOW.
    expect(await checkJwt(token, SECRET, NOW - 61_000)).toEqual({ ok: false, reason: "invalid" });
    // An earlier refusal must not stick: one second before expiry the token is good again.
    expect((await checkJwt(token, SECRET, NOW + 59_000)).ok).toBe(true);
  });

  it("refuses a token checked before under another secret, or altered", async () => {
    const token = await signJwt({ sub: "u", exp: at(60) }, SECRET);
    expect((await checkJwt(token, SECRET, NOW)).ok).toBe(true);
    expect(await checkJwt(token, "another-secret-0123456789abcdef!", NOW)).toEqual({
      ok: false,
      reason: "invalid",
    });
    const [header, , signature] = token.split(".");
    // Keeps the original header and signature and swaps only the payload, so the signature no
    // longer matches.
    const forged = [header, Buffer.from('{"sub":"admin","exp":9999999999}').toString("base64url"), signature];
    expect(await checkJwt(forged.join("."), SECRET, NOW)).toEqual({ ok: false, reason: "invalid" });
  });
});
