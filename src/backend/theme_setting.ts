import { errorText } from "../lib/json_read";
import { ValueNotifier } from "../lib/value_notifier";
import type { SecureStore } from "../platform/platform";

export type ThemeMode = "system" | "light" | "dark";
export const themeModes: readonly ThemeMode[] = ["system", "light", "dark"];
export const themeKey = "tovira_theme";

export interface ThemeSettingDeps {
  secureStore: SecureStore;
  log(line: string): void;
}

/** The user's choice of look, kept in the secure store. */
export class ThemeSetting {
  readonly mode = new ValueNotifier<ThemeMode>("system");

  constructor(private readonly deps: ThemeSettingDeps) {}

  /** Reads the stored choice; anything that is not exactly a mode's name gives "system". Never fails. */
  async load(): Promise<void> {
    try {
      const stored = await this.deps.secureStore.get(themeKey);
      this.mode.value = themeModes.find((m) => m === stored) ?? "system";
    } catch (error) {
      this.deps.log(`Could not read the theme: ${errorText(error)}`);
    }
  }

  /** Takes the choice at once, then stores it. Never fails. */
  async set(mode: ThemeMode): Promise<void> {
    this.mode.value = mode;
    try {
      await this.deps.secureStore.set(themeKey, mode);
    } catch (error) {
      this.deps.log(`Could not save the theme: ${errorText(error)}`);
    }
  }
}

/** Whether the dark palette applies for a choice and the phone's brightness. */
export function wantsDarkPalette(mode: ThemeMode, platformDark: boolean): boolean {
  return mode === "dark" || (mode === "system" && platformDark);
}
