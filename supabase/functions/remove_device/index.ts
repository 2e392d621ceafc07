// Deno entry of the `remove_device` function on the hosted project. The logic is in handler.ts.
import { createClient } from "npm:@supabase/supabase-js@2";
import { GatewayClient } from "../connect/gateway_client.ts";
import { gatewayAdminTokens } from "../connect/gateway_token.ts";
import { handleRemoveDevice, type RemovalOutcome } from "./handler.ts";

const url = Deno.env.get("SUPABASE_URL")!;
const noSession = { auth: { persistSession: false, autoRefreshToken: false } };
const supabase = createClient(url, Deno.env.get("SUPABASE_SERVICE_ROLE_KEY")!, noSession);
const adminToken = gatewayAdminTokens(Deno.env.get("TOVIRA_GATEWAY_SECRET") ?? "");
const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "authorization, x-client-info, apikey, content-type",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
};

/**
 * The order matters: the device's key and gateway are read first, because the row that holds them
 * is gone after the removal. Only then can the database say whether the peer was left without a
 * row.
 */
async function remove(token: string, deviceId: string): Promise<RemovalOutcome> {
  const { data: who, error: refused } = await supabase.auth.getUser(token);
  if (refused || !who.user) return { error: "sign_in_required" };
  // The service-role client bypasses row-level security, so the user_id filter is what limits this
  // read to the caller's own devices. No match gives null, not an error; the removal below then
  // decides the answer.
  const { data: held, error: unread } = await supabase
    .from("tovira_devices")
    .select("public_key, gateway_id")
    .eq("id", deviceId)
    .eq("user_id", who.user.id)
    .maybeSingle<{ public_key: string; gateway_id: string | null }>();
  if (unread) throw new Error(unread.message);
  // The procedure itself, as the caller: their session, their removal limit.
  const caller = createClient(url, Deno.env.get("SUPABASE_ANON_KEY")!, {
    ...noSession,
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
  const { error } = await caller.rpc("tovira_remove_device", { p_device: deviceId });
  // The limit is recognised by its error code and the missing device by its message text, so both
  // must match what the procedure raises. Any other error is thrown and becomes
  // backend_unavailable.
  if (error) {
    if (error.code === "PT429") return { error: "too_many_requests" };
    if (error.message === "device_not_found") return { error: "device_not_found" };
    throw new Error(error.message);
  }
  // Without a row read beforehand, or with a device on no gateway, there is no peer to take off.
  if (!held?.gateway_id) return { removed: null };
  const { data: adminUrl, error: unlisted } = await supabase.rpc("tovira_left_peer_gateway", {
    p_gateway: held.gateway_id,
    p_public_key: held.public_key,
  });
  if (unlisted) throw new Error(unlisted.message);
  // A string is the admin address of the gateway to clean up; any other answer means the peer
  // stays untouched.
  return typeof adminUrl === "string"
    ? { removed: { publicKey: held.public_key, gateway: { id: held.gateway_id, adminUrl } } }
    : { removed: null };
}

Deno.serve(async (req: Request) => {
  if (req.method === "OPTIONS") return new Response(null, { status: 204, headers: cors });
  const res = await handleRemoveDevice(req, {
    remove,
    gateway: async (target) => new GatewayClient(target.adminUrl, await adminToken(target.id)),
    log: (line) => console.error(line),
  });
  for (const [name, value] of Object.entries(cors)) res.headers.set(name, value);
  return res;
});
