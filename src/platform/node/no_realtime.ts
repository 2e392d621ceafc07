import type { WebSocketLikeConstructor } from "@supabase/realtime-js";

/** The app opens no realtime channel, yet a Supabase client under Node 20 (no WebSocket) still wants
 * a transport to be constructed. This one refuses to connect, so any use would show at once. */
class RefusingSocket {
  constructor() {
    throw new Error("realtime is not used by this app");
  }
}

/** The `realtime` option for Supabase clients built under Node. */
export const nodeRealtime = { transport: RefusingSocket as unknown as WebSocketLikeConstructor };
