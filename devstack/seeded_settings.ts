// The remote configuration as supabase/seed.sql leaves it, for the tests that start from the seed.
export type SettingValue = boolean | string;

/** Every journey starts from these values, and a fresh database answers them. */
export const seededSettings: Readonly<Record<string, SettingValue>> = {
  maintenance_enabled: false,
  maintenance_message: "Tovira VPN is being updated. Please try again soon.",
  announcement_enabled: false,
  announcement_title: "",
  announcement_message: "",
  announcement_level: "info",
  min_app_version: "1.0.0",
  update_url: "https://tovira.example/download",
  support_email: "support@tovira.example",
  privacy_url: "https://tovira.example/privacy",
  terms_url: "https://tovira.example/terms",
};
