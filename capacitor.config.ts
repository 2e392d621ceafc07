import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tremwald.toviravpn",
  appName: "Tovira VPN",
  webDir: "dist",
  plugins: {
    // Native HTTP only for the gateway's load figure; the app's other requests stay on fetch.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
