// The small platform ports the browser itself provides.
import type {
  Brightness,
  Clipboard,
  Haptics,
  Lifecycle,
  PlatformBrightness,
  SystemBars,
  UrlLauncher,
} from "../platform";
import { toHex } from "../../lib/color";
import { isPingHost, type PingPlugin } from "../ping_plugin";
import { PluginError } from "../plugin_error";
import type { SystemPlugin } from "../system_plugin";
import { browserName } from "./browser_name";

export const browserUrlLauncher: UrlLauncher = {
  open(url) {
    // A new browsing context stands in for the outside application; it gets no handle on this page.
    const opened = window.open(url, "_blank");
    if (opened === null) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  },
};

export const browserClipboard: Clipboard = {
  writeText: (text) => navigator.clipboard.writeText(text),
};

const impactMs = { light: 8, medium: 14, heavy: 22 } as const;

function vibrate(ms: number): Promise<void> {
  if (typeof navigator.vibrate === "function") navigator.vibrate(ms);
  return Promise.resolve();
}

export const browserHaptics: Haptics = {
  impact: (style) => vibrate(impactMs[style]),
  selection: () => vibrate(4),
};

/** The browser's bar colour comes from the theme-color meta element. */
export const browserSystemBars: SystemBars = {
  setStyle({ darkContent, color }) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = `#${toHex(color).slice(3)}`;
    document.documentElement.style.colorScheme = darkContent ? "light" : "dark";
    return Promise.resolve();
  },
};

/** A page that becomes visible again is an app that came back to the foreground. */
export const browserLifecycle: Lifecycle = {
  onResume(listener) {
    const onVisibility = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  },
};

const darkQuery = "(prefers-color-scheme: dark)";

export const browserBrightness: PlatformBrightness = {
  current: (): Brightness => (window.matchMedia(darkQuery).matches ? "dark" : "light"),
  onChange(listener) {
    const query = window.matchMedia(darkQuery);
    const onChange = (e: MediaQueryListEvent) => listener(e.matches ? "dark" : "light");
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  },
};

/** A page cannot start processes. */
export const browserPing: PingPlugin = {
  ping: ({ host }) =>
    Promise.reject(
      isPingHost(host)
        ? new PluginError("not_available", "ping cannot run in a browser")
        : new PluginError("invalid_host", "not a host name or address"),
    ),
};

/** A browser has no VPN settings page to open; it goes by its own name. */
export const browserSystem: SystemPlugin = {
  openVpnSettings: () => Promise.reject(new PluginError("not_available", "a browser has no VPN settings")),
  deviceModel: () =>
    Promise.resolve({ model: browserName(typeof navigator === "undefined" ? "" : navigator.userAgent) }),
};
