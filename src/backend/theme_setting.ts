import { errorText } from "../lib/json_read";
import { ValueNotifier } from "../lib/value_notifier";
import { platform } from "../platform/platform";

export type ThemeMode = "system" | "light" | "dark";
export const themeModes: readonly ThemeMode[] = ["system", "light", "dark"];
export const themeKey = "tovira_theme";

/** The user's choice of look, kept in the secure store. */
export class ThemeSetting {
  private constructor() {}

  static readonly mode = new ValueNotifier<ThemeMode>("system");

  /** Reads the stored choice; anything that is not exactly a mode's name gives "system". Never fails. */
  static async load(): Promise<void> {
    const p = platform();
    try {
      const stored = await p.secureStore.get(themeKey);
      ThemeSetting.mode.value = themeModes.find((m) => m === stored) ?? "system";
    } catch (error) {
      p.log(`Could not read the theme: ${errorText(error)}`);
    }
  }

  /** Takes the choice at once, then stores it. Never fails. */
  static async set(mode: ThemeMode): Promise<void> {
    const p = platform();
    ThemeSetting.mode.value = mode;
    try {
      await p.secureStore.set(themeKey, mode);
    } catch (error) {
      p.log(`Could not save the theme: ${errorText(error)}`);
    }
  }

  /** Whether the dark palette applies for a choice and the phone's brightness. */
  static wantsDark(mode: ThemeMode, platformDark: boolean): boolean {
    return mode === "dark" || (mode === "system" && platformDark);
  }
}
