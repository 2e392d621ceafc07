import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tremwald.toviravpn",
  appName: "Tovira VPN",
  webDir: "dist",
  // Capacitor logs every plugin call with its options by default, and the tunnel's start carries
  // the private key: no call is logged, in any build.
  loggingBehavior: "none",
  plugins: {
    // Native HTTP only for the gateway's load figure; the app's other requests stay on fetch.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
