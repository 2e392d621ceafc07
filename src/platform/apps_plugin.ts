// The phone's launchable apps, so that a person can keep chosen ones outside the VPN.

/** This app's own package name, which is never listed and never kept outside its own tunnel. */
export const applicationId = "com.tremwald.toviravpn";

export interface LaunchableApp {
  /** The name the launcher shows. */
  label: string;
  packageName: string;
  /** A `data:image/…` address of a small picture of the app's icon; empty when it has none. */
  icon: string;
}

export interface AppsPlugin {
  /** Whether this platform's tunnel can leave chosen apps outside it. */
  readonly perAppRouting: boolean;
  /** Whether the list is made up, as where the platform cannot see the phone's apps. */
  readonly simulated: boolean;
  /**
   * The apps a person can open, this app itself left out, in no particular order; rejects with
   * "not_available" where `perAppRouting` is false.
   */
  launchableApps(): Promise<LaunchableApp[]>;
}

/** An Android package name: two or more parts joined by ".", each a letter, then letters, digits or "_". */
export function isPackageName(name: string): boolean {
  return name.length <= 255 && /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(name);
}

/** An icon address a page may show: a picture given inline, never one fetched from elsewhere. */
export function isInlineImage(icon: string): boolean {
  return /^data:image\/[a-z+.-]+[;,]/.test(icon);
}

/** Whether `name` could be kept outside this app's tunnel: a sound package name, and not this app's. */
export function isOtherAppPackage(name: string): boolean {
  return isPackageName(name) && name !== applicationId;
}
