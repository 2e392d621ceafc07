import Graphemer from "graphemer";
import type { User } from "@supabase/auth-js";

const splitter = new Graphemer();

/** Who the account screen says is using the app. */
export function displayName(user: User | null, hasAccount: boolean): string {
  if (!hasAccount || user === null) return "Guest";
  const fullName: unknown = user.user_metadata?.full_name;
  if (typeof fullName === "string" && fullName.trim() !== "") return fullName.trim();
  return user.email || "Account";
}

/** The avatar's letter: the first user-perceived character, so an accented letter or an emoji stays whole. */
export function avatarLetter(name: string): string {
  const first = splitter.iterateGraphemes(name).next();
  return first.done === true ? "" : first.value.toUpperCase();
}
