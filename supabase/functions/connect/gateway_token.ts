// Each gateway's admin token is derived from one secret of the `connect` function, so that no
// gateway holds a token another gateway accepts and no token is stored anywhere. Runtime-neutral.
import { base64Url } from "./gateway_client.ts";

const encoder = new TextEncoder();

/** The admin token of one gateway: HMAC-SHA-256 of its id under the secret, base64url. */
export async function gatewayAdminToken(secret: string, gatewayId: string): Promise<string> {
  if (secret.length < 32) throw new Error("the gateway token secret must have at least 32 characters");
  const key = await crypto.subtle.importKey(
    "raw",
    encoder.encode(secret),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const mac = new Uint8Array(
    await crypto.subtle.sign("HMAC", key, encoder.encode(`gateway-admin:${gatewayId}`)),
  );
  return base64Url(btoa(String.fromCharCode(...mac)));
}

/** The admin tokens under one secret, each derived once. */
export function gatewayAdminTokens(secret: string): (gatewayId: string) => Promise<string> {
  const derived = new Map<string, Promise<string>>();
  return (gatewayId) => {
    let token = derived.get(gatewayId);
    if (token === undefined) {
      token = gatewayAdminToken(secret, gatewayId);
      // A failure is not kept: the next call tries again.
      token.catch(() => derived.delete(gatewayId));
      derived.set(gatewayId, token);
    }
    return token;
  };
}
