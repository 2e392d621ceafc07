// Deno entry of the `connect` function on the hosted project. The logic is in handler.ts.
import { createClient } from "npm:@supabase/supabase-js@2";
import { GRANT_TIME_LIMIT_MS, grantOutcomeFromJson, handleConnect } from "./handler.ts";
import { GatewayClient } from "./gateway_client.ts";
import { gatewayAdminTokens } from "./gateway_token.ts";

/**
 * One client serves all requests of this process, so it keeps no session of its own; a caller's
 * token is passed to it explicitly.
 */
const supabase = createClient(Deno.env.get("SUPABASE_URL")!, Deno.env.get("SUPABASE_SERVICE_ROLE_KEY")!, {
  auth: { persistSession: false, autoRefreshToken: false },
});
// Each gateway's admin token is derived from this secret (`supabase secrets set`).
const adminToken = gatewayAdminTokens(Deno.env.get("TOVIRA_GATEWAY_SECRET") ?? "");
const cors = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "authorization, x-client-info, apikey, content-type",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
};

Deno.serve(async (req: Request) => {
  // A preflight is answered here because handleConnect refuses every method but POST with 405.
  if (req.method === "OPTIONS") return new Response(null, { status: 204, headers: cors });
  const res = await handleConnect(req, {
    // The Auth service checks the session too, so the grant need not.
    authenticate: async (token) => {
      const { data, error } = await supabase.auth.getUser(token);
      return error || !data.user ? null : { userId: data.user.id, sessionId: null };
    },
    // Needs no query: handleConnect asks this only after authenticate has returned a caller.
    isSignedIn: () => Promise.resolve(true),
    grant: async (g, ticket) => {
      // The call is given up after 5000 ms, one second past the ticket's 4000 ms time limit, so
      // the answer to a grant made just before the deadline can still arrive. A timeout comes back
      // as an error, and throwing it makes handleConnect answer backend_unavailable.
      const { data, error } = await supabase
        .rpc("tovira_grant_device_once", {
          p_grant: ticket.id,
          p_deadline: ticket.deadline.toISOString(),
          p_session: null,
          p_user: g.caller.userId,
          p_server: g.serverId,
          p_public_key: g.publicKey,
          p_platform: g.platform,
        })
        .abortSignal(AbortSignal.timeout(GRANT_TIME_LIMIT_MS + 1000));
      if (error) throw new Error(error.message);
      return grantOutcomeFromJson(data);
    },
    takeBack: async (ticket) => {
      // A throw from here is caught and logged in handler.ts; the caller still gets
      // server_unavailable.
      const { error } = await supabase
        .rpc("tovira_take_back_grant", { p_grant: ticket.id })
        .abortSignal(AbortSignal.timeout(GRANT_TIME_LIMIT_MS));
      if (error) throw new Error(error.message);
    },
    nameDevice: async (deviceId, name) => {
      const { error } = await supabase
        .rpc("tovira_name_device", { p_device: deviceId, p_name: name })
        .abortSignal(AbortSignal.timeout(GRANT_TIME_LIMIT_MS));
      if (error) throw new Error(error.message);
    },
    isCurrent: async (grant, publicKey) => {
      const { data, error } = await supabase.rpc("tovira_grant_is_current", {
        p_device: grant.device_id,
        p_public_key: publicKey,
        p_gateway: grant.gateway_id,
        p_address: grant.address,
      });
      if (error) throw new Error(error.message);
      // Anything but a literal true counts as replaced, so an unexpected answer never leads
      // addPeer to evict another device's peer.
      return data === true;
    },
    gateway: async (target) => new GatewayClient(target.adminUrl, await adminToken(target.id)),
    log: (line) => console.error(line),
  });
  // Set on refusals as well as grants, since a browser hides a cross-origin response without these
  // headers from the page.
  for (const [name, value] of Object.entries(cors)) res.headers.set(name, value);
  return res;
});
