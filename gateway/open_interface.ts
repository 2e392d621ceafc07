import { uapiAvailable } from "../node_wireguard/wireguard_uapi";
import { WgTool, type WgInterface } from "./wg_commands";
import { WgUapi } from "./wg_uapi";

/** A userspace interface answers on its control socket; a kernel one is reached through `wg`. */
export async function openInterface(name: string): Promise<WgInterface> {
  return (await uapiAvailable(name)) ? new WgUapi(name) : new WgTool(name);
}
