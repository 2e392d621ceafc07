import { TabPage } from "./tab_page";

/** The Settings tab. Its sections come with the settings work. */
export function SettingsScreen() {
  return <TabPage title="Settings" />;
}
