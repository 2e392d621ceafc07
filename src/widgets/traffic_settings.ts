/// <reference types="vite/client" />
// Where the traffic card reads the gateway's load: port 8080, path /load of the gateway's own address
// inside the tunnel. One fixed address serves every server; a build may point it elsewhere (the
// browser preview at the simulated gateway).

export const defaultGatewayLoadUrl = "http://10.64.0.1:8080/load";

type Env = Partial<Record<string, string | boolean | undefined>>;

export function gatewayLoadUrl(env: Env = import.meta.env ?? {}): string {
  const value = env.VITE_GATEWAY_LOAD_URL;
  return typeof value === "string" && value.trim() !== "" ? value.trim() : defaultGatewayLoadUrl;
}
