/*
 * Lays out the About page as fixed content: logo, name, version, three text cards and a support
 * button. AboutCard and AboutPoint are local helpers that give the cards and their bullet rows one
 * look, styled by about_screen.css. Little here depends on the running app: the version comes from
 * app_config, and the button hands the current screen and the configured address to emailSupport.
 */
import type { LucideIcon } from "lucide-react";
import { Eye, Lock, Mail, UserRoundCheck } from "lucide-react";
import type { ReactNode } from "react";
import { appVersion } from "../backend/app_config";
import { emailSupport } from "../backend/links";
import { PageScaffold } from "./page_scaffold";
import { useScreen } from "./use_screen";
import "./about_screen.css";
import { useServices } from "./app_services";

/**
 * The children go straight into the section without a wrapper, so each caller brings its own
 * paragraph or list.
 */
function AboutCard({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="about-card">
      <h2 className="about-heading">{heading}</h2>
      {children}
    </section>
  );
}

/**
 * The icon prop is renamed to a capitalised Icon because JSX takes a lowercase tag for a plain
 * HTML element and would not render the component.
 */
function AboutPoint({ icon: Icon, text }: { icon: LucideIcon; text: string }) {
  return (
    <li className="about-point">
      <Icon size={18} color="var(--accent)" aria-hidden="true" />
      <span className="about-text">{text}</span>
    </li>
  );
}

/** What the app is and who stands behind it, with a way to reach support. */
export function AboutScreen() {
  // The page does not subscribe to the backend. Nothing drawn depends on its config, and the click
  // handler reads the support address at the moment of the press.
  const { backend } = useServices();
  const screen = useScreen();
  return (
    <PageScaffold title="About Tovira">
      <div className="about-column">
        <img className="about-logo" src="assets/logo_mark.png" alt="" width={76} />
        <p className="about-name">Tovira VPN</p>
        <p className="about-version">{`Version ${appVersion}`}</p>
        <AboutCard heading="What Tovira does">
          <p className="about-text">
            Tovira VPN is a VPN app for Android. It uses WireGuard to encrypt the traffic between your phone
            and the server you choose. Pick a country, tap Connect and carry on with your day.
          </p>
        </AboutCard>
        <AboutCard heading="What matters to us">
          <ul className="about-points">
            <AboutPoint icon={UserRoundCheck} text="You can start without an account." />
            <AboutPoint icon={Eye} text="We do not set up our servers to record the websites you visit." />
            <AboutPoint icon={Lock} text="The privacy policy says plainly what we do and do not do." />
          </ul>
        </AboutCard>
        <AboutCard heading="Built and supported by Brelton">
          <p className="about-text">Brelton built the Tovira VPN app and supports it.</p>
        </AboutCard>
        <button
          type="button"
          className="about-support"
          onClick={() => void emailSupport(screen, backend.config.supportEmail)}
        >
          <Mail size={20} aria-hidden="true" />
          Contact support
        </button>
      </div>
    </PageScaffold>
  );
}
