/*
 * Checks that the token depends on both the secret and the gateway's id, and comes out the same on
 * every derivation.
 */
import { gatewayAdminToken } from "./gateway_token";

describe("gatewayAdminToken", () => {
  const secret = "s".repeat(32);

  it("is stable for one gateway, different for another and under another secret", async () => {
    const token = await gatewayAdminToken(secret, "fra-1");
    // The 32 bytes of the MAC make 44 Base64 characters, the last a "=" that is stripped.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await gatewayAdminToken(secret, "fra-1")).toBe(token);
    expect(await gatewayAdminToken(secret, "fra-2")).not.toBe(token);
    expect(await gatewayAdminToken(`${secret}x`, "fra-1")).not.toBe(token);
  });

  it("refuses a secret short enough to guess", async () => {
    await expect(gatewayAdminToken("short", "fra-1")).rejects.toThrow("at least 32 characters");
  });
});
