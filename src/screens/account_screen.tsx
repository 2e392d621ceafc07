import { TabPage } from "./tab_page";

/** The Account tab. Its identity and menu cards come with the accounts work. */
export function AccountScreen() {
  return <TabPage title="Account" />;
}
