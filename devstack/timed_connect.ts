import { handleConnect, type ConnectDeps, type GatewayApi } from "../supabase/functions/connect/handler";
import type { Handler } from "./http";

/**
 * How long the steps of one granted request took, in milliseconds, seen from outside the handler: by
 * when it called and heard back from each of its dependencies.
 */
export interface ConnectTimings {
  /** `performance.now()` when the handler began. */
  startedAt: number;
  /** Checking the access token. */
  auth: number;
  /** From the token's check to the grant: reading and checking the body. */
  body: number;
  /** The grant's database transaction. */
  grant: number;
  /** From the grant to the gateway's taking the peer. */
  push: number;
  total: number;
}

/** `connect` over `deps`, reporting the timings of every granted request. */
export function timedConnect(deps: ConnectDeps, report: (timings: ConnectTimings) => void): Handler {
  return async (req) => {
    const startedAt = performance.now();
    const at = { authenticated: startedAt, grantAsked: startedAt, granted: startedAt, peerAdded: startedAt };
    const timed: ConnectDeps = {
      ...deps,
      authenticate: async (token) => {
        const caller = await deps.authenticate(token);
        at.authenticated = performance.now();
        return caller;
      },
      grant: async (request, ticket) => {
        at.grantAsked = performance.now();
        const outcome = await deps.grant(request, ticket);
        at.granted = performance.now();
        return outcome;
      },
      gateway: async (target) => {
        const gateway = await deps.gateway(target);
        const timedGateway: GatewayApi = {
          listPeers: () => gateway.listPeers(),
          removePeer: (publicKey) => gateway.removePeer(publicKey),
          addPeer: async (publicKey, address) => {
            const result = await gateway.addPeer(publicKey, address);
            at.peerAdded = performance.now();
            return result;
          },
        };
        return timedGateway;
      },
    };
    const response = await handleConnect(req, timed);
    if (response.status === 200) {
      report({
        startedAt,
        auth: at.authenticated - startedAt,
        body: at.grantAsked - at.authenticated,
        grant: at.granted - at.grantAsked,
        push: at.peerAdded - at.granted,
        total: performance.now() - startedAt,
      });
    }
    return response;
  };
}
