// How a native capability refuses a call: a code from a closed set, as the native side rejects with
// it, and a message for the debug log.

export const pluginErrorCodes = [
  /** The capability does not exist here (no native side, or the system lacks it). */
  "not_available",
  "invalid_argument",
  /** A configuration text the tunnel library would not accept. */
  "invalid_config",
  "invalid_host",
  /** The tunnel interface was not initialised before the first start. */
  "not_initialised",
  /** The user refused the VPN permission. */
  "permission_denied",
  /** A start that a later stop or start overtook. */
  "stopped",
  /** The system could not bring the tunnel up. */
  "start_failed",
] as const;
export type PluginErrorCode = (typeof pluginErrorCodes)[number];

export class PluginError extends Error {
  override readonly name = "PluginError";

  constructor(
    readonly code: PluginErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The closed code of a native rejection; anything that is not one reads as the system's own failure. */
export function pluginErrorCode(error: unknown): PluginErrorCode {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return pluginErrorCodes.find((known) => known === code) ?? "start_failed";
}
