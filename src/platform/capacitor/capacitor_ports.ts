// The small platform ports that Capacitor's own plugins provide on the phone.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Clipboard as ClipboardPlugin } from "@capacitor/clipboard";
import { SystemBars as SystemBarsPlugin, SystemBarsStyle } from "@capacitor/core";
import { Haptics as HapticsPlugin, ImpactStyle } from "@capacitor/haptics";
import type { Clipboard, Haptics, Lifecycle, SecureStore, SystemBars, UrlLauncher } from "../platform";
import type { ToviraSystemPlugin } from "./definitions";

/** Values sealed with AES-GCM under a key of the phone's key store. */
export const capacitorSecureStore: SecureStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/** The application that handles the address (browser, mail, store), never a view inside the app. */
export const capacitorUrlLauncher: UrlLauncher = {
  async open(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
};

export const capacitorClipboard: Clipboard = {
  writeText: (text) => ClipboardPlugin.write({ string: text }),
};

const impactStyles = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
} as const;

export const capacitorHaptics: Haptics = {
  impact: (style) => HapticsPlugin.impact({ style: impactStyles[style] }),
  async selection() {
    // One selection click is a selection that starts, changes once and ends.
    await HapticsPlugin.selectionStart();
    await HapticsPlugin.selectionChanged();
    await HapticsPlugin.selectionEnd();
  },
};

/** Icons of both bars follow the content; the navigation bar's colour is set where the phone has one. */
export function capacitorSystemBars(system: ToviraSystemPlugin): SystemBars {
  return {
    async setStyle({ darkContent, color }) {
      // The plugin's "Light" style is for light content behind the bars: dark icons.
      await SystemBarsPlugin.setStyle({ style: darkContent ? SystemBarsStyle.Light : SystemBarsStyle.Dark });
      await system.setNavigationBarColor({ color });
    },
  };
}

export const capacitorLifecycle: Lifecycle = {
  onResume(listener) {
    const handle = App.addListener("resume", listener);
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};

/**
 * The back key walks the page history (each page above the bottom one has an entry); on the bottom
 * page it sends the app to the background, as the home key would, so a running app keeps its state.
 */
export function installBackKey(goBack: () => void): void {
  void App.addListener("backButton", ({ canGoBack }) => {
    if (canGoBack) goBack();
    else void App.minimizeApp();
  });
}
