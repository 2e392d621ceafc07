// The `remove_device` function: removes one of the caller's devices and takes its peer off the
// gateway at once, as `connect` puts a granted peer on it. Runtime-neutral (web Fetch API only).
import { readBounded, TOO_LARGE } from "../connect/bounded_body.ts";
import { bearer, json, refuse, type GatewayTarget } from "../connect/handler.ts";

/** A peer the removal left without any device row on its gateway. */
export interface LeftPeer {
  publicKey: string;
  gateway: GatewayTarget;
}

export type RemovalOutcome =
  { removed: LeftPeer | null } | { error: "too_many_requests" | "device_not_found" | "sign_in_required" };

export interface RemovalDeps {
  /**
   * Removes the device as the caller's own request would, under the caller's session and removal
   * limit; the peer it left on a gateway with no row holding it, if any.
   */
  remove(token: string, deviceId: string): Promise<RemovalOutcome>;
  gateway(target: GatewayTarget): Promise<{ removePeer(publicKey: string): Promise<void> }>;
  /** One line per unexpected failure; never a token or key. */
  log?: (line: string) => void;
}

const MAX_BODY_BYTES = 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function handleRemoveDevice(req: Request, deps: RemovalDeps): Promise<Response> {
  if (req.method !== "POST") return refuse("method_not_allowed");
  const token = bearer(req);
  if (token === null) return refuse("sign_in_required");
  const deviceId = await readDeviceId(req);
  if (deviceId === null) return refuse("invalid_request");
  let outcome: RemovalOutcome;
  try {
    outcome = await deps.remove(token, deviceId);
  } catch (error) {
    deps.log?.(`remove_device failed: ${describe(error)}`);
    return refuse("backend_unavailable");
  }
  if ("error" in outcome) return refuse(outcome.error);
  if (outcome.removed !== null) {
    // The row is gone already; should the gateway not answer, its reconcile loop drops the peer.
    try {
      const gateway = await deps.gateway(outcome.removed.gateway);
      await gateway.removePeer(outcome.removed.publicKey);
    } catch (error) {
      deps.log?.(`remove_device could not reach the gateway: ${describe(error)}`);
    }
  }
  return json(200, {});
}

async function readDeviceId(req: Request): Promise<string | null> {
  const bytes = await readBounded(req.body, MAX_BODY_BYTES).catch(() => null);
  if (bytes === null || bytes === TOO_LARGE) return null;
  try {
    const body: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    const id = typeof body === "object" && body !== null ? (body as Record<string, unknown>).device_id : null;
    return typeof id === "string" && UUID.test(id) ? id : null;
  } catch {
    return null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
