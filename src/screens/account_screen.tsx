/*
 * Draws the Account tab from an AccountPort: an identity card, a note for a suspended account, and
 * a menu for devices, support and signing out. AccountScreen passes in the app's backend, while
 * AccountPage accepts any object of the port's shape. The page keeps no copy of the account;
 * useNotifier redraws it when the port announces a change. Two facts steer it separately:
 * hasAccount picks the guest or account wording and the sign-out row, and a non-null user enables
 * the device list.
 */
import type { LucideIcon } from "lucide-react";
import { ChevronRight, LifeBuoy, LogOut, Smartphone, UserRound } from "lucide-react";
import type { User } from "@supabase/auth-js";
import type { Profile } from "../backend/account_records";
import { BackendException } from "../backend/backend";
import { describeBackendError } from "../backend/backend_exception";
import { emailSupport } from "../backend/links";
import { useShellPorts } from "../lib/shell_ports";
import type { Notifier } from "../lib/notifier";
import { useNotifier } from "../lib/use_notifier";
import { avatarLetter, displayName } from "./account_identity";
import { DevicesScreen } from "./devices_screen";
import { openAuthScreen } from "./open_auth_screen";
import { TabPage } from "./tab_page";
import { useScreen } from "./use_screen";
import "./account_screen.css";
import { useServices } from "./app_services";

/** What the Account tab reads of the backend and asks of it; it announces changes. */
export interface AccountPort extends Notifier {
  /**
   * May be set while hasAccount is false: a guest with a session has a user but no account, and
   * can still open the device list.
   */
  readonly user: User | null;
  readonly hasAccount: boolean;
  /**
   * Null simply hides the suspension note.
   */
  readonly profile: Profile | null;
  readonly config: { readonly supportEmail: string };
  signOut(): Promise<void>;
}

/**
 * One row of the menu. Leaving out onTap disables the row, while danger and chevron change only
 * its looks.
 */
interface MenuRowProps {
  icon: LucideIcon;
  title: string;
  danger?: boolean;
  chevron?: boolean;
  onTap?: () => void;
}

function MenuRow({ icon: Icon, title, danger = false, chevron = false, onTap }: MenuRowProps) {
  return (
    <li>
      <button
        type="button"
        className={danger ? "account-row danger" : "account-row"}
        disabled={onTap === undefined}
        onClick={onTap}
      >
        <Icon className="account-row-icon" size={22} aria-hidden="true" />
        <span className="account-row-title">{title}</span>
        {chevron && <ChevronRight className="account-row-chevron" size={20} aria-hidden="true" />}
      </button>
    </li>
  );
}

/**
 * Turns a failed sign-out into a message, so the menu row can drop the promise with void. Success
 * says nothing, because the redraw comes from the port's own announcement.
 */
async function signOut(account: AccountPort, say: (text: string) => void): Promise<void> {
  try {
    await account.signOut();
  } catch (error) {
    // Only a BackendException has a description to look up; whatever else is thrown gets the
    // general wording.
    say(error instanceof BackendException ? describeBackendError(error) : "Something went wrong. Try again.");
  }
}

/** The Account tab over the app's backend. */
export function AccountScreen() {
  return <AccountPage account={useServices().backend} />;
}

/** The Account tab: who uses the app, the device list, support, and sign-in or sign-out. */
export function AccountPage({ account }: { account: AccountPort }) {
  // Without this subscription a sign-in, sign-out or new profile would not show until something
  // else redrew the page.
  useNotifier(account);
  const screen = useScreen();
  const shell = useShellPorts();
  const { user, hasAccount, profile } = account;
  // For an account without a full name this falls back to the email, which then appears on both
  // lines of the identity card.
  const name = displayName(user, hasAccount);

  return (
    <TabPage title="Account">
      <section className="account-card account-identity" aria-label="Identity">
        <div className="account-avatar" aria-hidden="true">
          {hasAccount ? avatarLetter(name) : <UserRound size={30} />}
        </div>
        <div className="account-who">
          <p className="account-name">{name}</p>
          <p className="account-second">
            {hasAccount ? (user?.email ?? "") : "Sign in to use your account."}
          </p>
        </div>
        {!hasAccount && (
          <button type="button" className="account-sign-in" onClick={() => void openAuthScreen(shell)}>
            Sign in
          </button>
        )}
      </section>
      {profile?.suspended === true && (
        <p className="account-card account-suspended" role="note">
          Your account is suspended. Contact support.
        </p>
      )}
      <ul className="account-card account-menu" aria-label="Account menu">
        <MenuRow
          icon={Smartphone}
          title="Devices"
          onTap={user !== null ? () => shell.navigator.push(<DevicesScreen />) : undefined}
        />
        <MenuRow
          icon={LifeBuoy}
          title="Help & support"
          chevron
          onTap={() => void emailSupport(screen, account.config.supportEmail)}
        />
        {hasAccount && (
          <MenuRow
            icon={LogOut}
            title="Sign out"
            danger
            onTap={() => void signOut(account, (text) => screen.say(text))}
          />
        )}
      </ul>
    </TabPage>
  );
}
