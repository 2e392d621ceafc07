import type { AuthError, GoTrueClient, Session, User } from "@supabase/auth-js";
import type { PostgrestError } from "@supabase/postgrest-js";
import type { VpnServer } from "../data/servers";
import { asArray, asObject, errorText, isJsonObject, requiredString } from "../lib/json_read";
import { Notifier } from "../lib/notifier";
import type { ValueNotifier } from "../lib/value_notifier";
import type { Platform } from "../platform/platform";
import { Device, Profile } from "./account_records";
import { createBackendClient, type AuthClient, type BackendClient, type DataClients } from "./backend_client";
import { AddressLookup } from "./address_lookup";
import { AppConfig } from "./app_config";
import { isRefusalCode } from "../../supabase/functions/connect/refusal_codes";
import { authRefusal, type AuthCodes } from "./auth_refusal";
import { BackendException, describeAccessError } from "./backend_exception";
import { carriesAllTraffic } from "./full_tunnel";
import type { IpInfo } from "./ip_info";
import { ServerCatalogue } from "./server_catalogue";
import { UsageEvents } from "./usage_events";
import type { Preferences } from "./preferences";
import { readStoredSession, secureSessionStorage, sessionStorageKey } from "./session_storage";
import type { BackendSettings } from "./settings";
import type { Tunnel } from "./tunnel";
import { TunnelConfig } from "./tunnel";
import { TimeLimitError, withTimeLimit } from "../lib/time_limit";

export { BackendException, Device, Profile };

/** What start-up writes to the debug log when the backend client cannot be brought up. */
export const initFailedPrefix = "Supabase init failed: ";

/** The data of a table or procedure call, read as the outside JSON it is; its error is thrown. */
async function dataOf(call: PromiseLike<{ data: unknown; error: PostgrestError | null }>): Promise<unknown> {
  const answer = await call;
  if (answer.error) throw answer.error;
  return answer.data;
}

/**
 * How long a connect may take before the phone stops waiting: above what the backend needs when its
 * database or a gateway is slow to answer (each has a limit of a few seconds there), so a refusal of
 * its own arrives first.
 */
export const accessTimeLimitMs = 10_000;

export interface BackendDeps {
  platform: Platform;
  settings: BackendSettings;
  preferences: Preferences;
  tunnel: Tunnel;
  /** The transport under the backend client; the Fetch API when omitted. */
  fetch?: typeof fetch;
}

/** The one object through which the app talks to its backend, and the holder of what screens show. */
export class Backend extends Notifier {
  static describeAccessError(code: string): string {
    return describeAccessError(code);
  }

  ready = false;
  profile: Profile | null = null;
  config: AppConfig = AppConfig.defaults;
  /**
   * Configuration loads started so far, and the number of the one whose answer `config` holds: the
   * reload timer and a refresh may ask at once, and an answer slower than a later one is stale.
   */
  private configLoadsStarted = 0;
  private configLoad = 0;
  refreshing = false;
  refreshAgain = false;
  readonly catalogue: ServerCatalogue;
  readonly addressLookup: AddressLookup;
  readonly usage: UsageEvents;

  private supabase: BackendClient | null = null;
  private askedDeviceName: Promise<string | null> | null = null;
  /** This phone's rows in the latest device list, whose removal forgets the kept tunnel. */
  private thisPhoneDeviceIds = new Set<string>();
  /** The latest session the Auth client told us about; the synchronous getters read it. */
  private session: Session | null = null;

  constructor(private readonly deps: BackendDeps) {
    super();
    const { platform: p, settings, tunnel, preferences } = deps;
    const changed = () => this.notify();
    this.catalogue = new ServerCatalogue({
      call: async (procedure) => dataOf((await this.data()).rpc(procedure)),
      ping: p.ping,
      clock: p.clock,
      mayPing: () => this.ready && this.signedIn,
      tunnelActive: () => tunnel.active,
      changed,
      log: (line) => this.log(line),
    });
    this.addressLookup = new AddressLookup({
      http: p.http,
      url: settings.ipLookupUrl,
      clock: p.clock,
      changed,
    });
    this.usage = new UsageEvents({
      allowed: () => this.ready && this.signedIn && preferences.analytics,
      send: async (event) => (await this.data()).rpc("tovira_track", event),
    });
  }

  // What the screens and the connection read, from the part that holds it.
  get servers(): ValueNotifier<readonly VpnServer[]> {
    return this.catalogue.servers;
  }

  get readyServers(): VpnServer[] {
    return this.catalogue.readyServers;
  }

  get loadingServers(): boolean {
    return this.catalogue.loading;
  }

  get serversFailed(): boolean {
    return this.catalogue.failed;
  }

  get ipInfo(): IpInfo | null {
    return this.addressLookup.ipInfo;
  }

  get checkingIp(): boolean {
    return this.addressLookup.checking;
  }

  get ipLookupsStarted(): number {
    return this.addressLookup.started;
  }

  get ipInfoLookup(): number {
    return this.addressLookup.answeredLookup;
  }

  refreshIpInfo(): Promise<void> {
    return this.addressLookup.refresh();
  }

  forgetTunnelLookups(before: number): void {
    this.addressLookup.forgetTunnelLookups(before);
  }

  track(name: string, details?: { serverId?: string | null; detail?: string }): void {
    this.usage.track(name, details);
  }

  get client(): BackendClient {
    if (this.supabase === null) throw new BackendException("not_ready");
    return this.supabase;
  }

  /** The Auth client with its error tests; a rejection when the client is not ready. */
  private async authClient(): Promise<AuthClient> {
    return offlineWhenMissing(this.client.auth());
  }

  private async auth(): Promise<GoTrueClient> {
    return (await this.authClient()).client;
  }

  /** The table, procedure and function clients, fetched at the first call. */
  private async data(): Promise<DataClients> {
    return offlineWhenMissing(this.client.data());
  }

  get user(): User | null {
    return this.ready ? (this.session?.user ?? null) : null;
  }

  get signedIn(): boolean {
    return this.user !== null;
  }

  get isGuest(): boolean {
    return this.user?.is_anonymous === true;
  }

  get hasAccount(): boolean {
    return this.user !== null && !this.isGuest;
  }

  private log(line: string): void {
    this.deps.platform.log(line);
  }

  private requireReady(): void {
    if (!this.ready) throw new BackendException("not_ready");
  }

  async init(): Promise<void> {
    const { settings, platform: p } = this.deps;
    this.supabase = createBackendClient({
      url: settings.supabaseUrl,
      key: settings.publishableKey,
      storage: secureSessionStorage(p.secureStore),
      storageKey: sessionStorageKey,
      ...(this.deps.fetch ? { fetch: this.deps.fetch } : {}),
    });
    this.ready = true;
    const stored = await readStoredSession(p.secureStore);
    this.session = stored;
    const subscribed = this.subscribeToAuth(this.supabase);
    void this.refreshIpInfo();
    if (stored === null) {
      await subscribed;
      await this.ensureGuestSession();
      await this.refresh();
    } else {
      // The first screen need not wait for the Auth client nor for the renewal; should the service
      // refuse the session, a guest session takes its place once the answer comes.
      subscribed.catch((error: unknown) => this.log(`${initFailedPrefix}${errorText(error)}`));
      void this.refresh();
      void this.ensureGuestSession();
    }
    this.track("app_opened");
  }

  /** Every Auth event starts a refresh. A client that cannot be loaded leaves the backend not ready. */
  private async subscribeToAuth(client: BackendClient): Promise<void> {
    let auth: AuthClient;
    try {
      auth = await client.auth();
    } catch (error) {
      this.ready = false;
      this.supabase = null;
      this.session = null;
      this.notify();
      throw error;
    }
    auth.client.onAuthStateChange((event, session) => {
      // Without a network the client starts with "no session" but keeps the stored one for a later
      // renewal; one the service refuses it removes, which arrives as a sign-out.
      if (!(event === "INITIAL_SESSION" && session === null)) this.session = session;
      // Signed out here, or the account is gone (deleted, its session refused): the tunnel the
      // phone keeps for always-on was granted to it and must not come up again.
      if (event === "SIGNED_OUT") void this.deps.tunnel.forget();
      void this.refresh();
    });
  }

  /** The Auth client's session, which also brings the getters up to date. */
  private async currentSession(): Promise<Session | null> {
    const { data, error } = await (await this.auth()).getSession();
    if (error) throw error;
    this.session = data.session;
    return data.session;
  }

  private async ensureGuestSession(): Promise<void> {
    try {
      const auth = await this.authClient();
      const held = await auth.client.getSession();
      // A stored session that could not be renewed for want of a network may still be good: keep it.
      // One the service refused (revoked, expired) is gone, and a guest session takes its place.
      if (auth.isRetryableFetchError(held.error)) throw held.error;
      this.session = held.data.session;
      if (held.data.session !== null) return;
      const { data, error } = await auth.client.signInAnonymously();
      if (error) throw error;
      this.session = data.session;
    } catch (error) {
      this.log(`Could not start a guest session: ${errorText(error)}`);
    }
  }

  /** One cycle at a time; requests during a cycle collapse into one more pass. Never fails. */
  async refresh(): Promise<void> {
    if (!this.ready) return;
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    try {
      do await this.refreshPass();
      while (this.refreshAgain);
    } finally {
      this.refreshing = false;
      this.notify();
    }
  }

  private async refreshPass(): Promise<void> {
    this.refreshAgain = false;
    await this.loadConfig();
    await this.catalogue.load();
    try {
      if ((await this.currentSession()) === null) {
        this.profile = null;
        return;
      }
      await this.syncProfile();
      await this.syncDevices();
    } catch (error) {
      this.log(`Backend refresh failed: ${errorText(error)}`);
    }
  }

  private requireUser(): User {
    const user = this.session?.user;
    if (!user) throw new BackendException("sign_in_required");
    return user;
  }

  private async syncProfile(): Promise<void> {
    const user = this.requireUser();
    const db = await this.data();
    const select = () => db.from("tovira_profiles").select("*").eq("id", user.id).maybeSingle();
    let row = await dataOf(select());
    if (row === null) {
      const fullName: unknown = user.user_metadata?.full_name;
      const inserted = await db.from("tovira_profiles").insert({
        id: user.id,
        email: user.email ?? "",
        full_name: typeof fullName === "string" ? fullName : "",
      });
      if (inserted.error) throw inserted.error;
      row = await dataOf(select());
    }
    this.profile = row === null ? null : Profile.fromRow(row);
  }

  private async syncDevices(): Promise<void> {
    const user = this.requireUser();
    const db = await this.data();
    const { data, error } = await db
      .from("tovira_devices")
      .select("id, platform, public_key")
      .eq("user_id", user.id);
    if (error) throw error;
    const rows = asArray(data, "device rows").map((row) => asObject(row, "device row"));
    const { publicKey } = await this.deps.tunnel.keyPair();
    const mine = rows.find((row) => row.public_key === publicKey);
    if (mine === undefined) return;
    const seen = await db.rpc("tovira_device_seen", { p_device: requiredString(mine, "id") });
    if (seen.error) throw seen.error;
  }

  async loadConfig(): Promise<void> {
    if (!this.ready) return;
    const load = ++this.configLoadsStarted;
    try {
      const data = await dataOf((await this.data()).rpc("tovira_app_config"));
      if (!isJsonObject(data) || load < this.configLoad) return;
      this.config = AppConfig.fromJson(data);
      this.configLoad = load;
      this.notify();
    } catch (error) {
      this.log(`Could not load the app config: ${errorText(error)}`);
    }
  }

  /** Asks the backend to grant this phone access to `server` for `publicKey`. */
  async requestTunnel(server: VpnServer, publicKey: string): Promise<TunnelConfig> {
    if (!this.ready) throw new BackendException("offline");
    if (this.user === null) throw new BackendException("sign_in_required");
    let answer: unknown;
    // A backend that hangs must not keep the phone waiting: past the limit the call is given up.
    const abandon = new AbortController();
    const { clock } = this.deps.platform;
    try {
      const db = await this.data();
      const name = await this.deviceName();
      const invoked = db.functions.invoke("connect", {
        body: {
          server_id: server.id,
          public_key: publicKey,
          platform: "android",
          ...(name === null ? {} : { device_name: name }),
        },
        signal: abandon.signal,
      });
      const result = await withTimeLimit(invoked, accessTimeLimitMs, clock);
      const error: unknown = result.error;
      // A successful answer whose JSON body does not parse surfaces as a SyntaxError here.
      if (error instanceof SyntaxError) throw new BackendException("offline");
      if (error) throw await refusal(error, db);
      answer = result.data;
    } catch (error) {
      if (error instanceof BackendException) throw error;
      if (error instanceof TimeLimitError) {
        abandon.abort();
        throw new BackendException("backend_unavailable", errorText(error));
      }
      throw new BackendException("offline", errorText(error));
    }
    let config: TunnelConfig;
    try {
      config = TunnelConfig.fromJson(typeof answer === "string" ? JSON.parse(answer) : answer);
    } catch {
      throw new BackendException("offline");
    }
    // Such a tunnel would be called protected while some of the phone's traffic passes outside it.
    if (!carriesAllTraffic(config.allowedIps, config.dns)) {
      throw new BackendException("partial_tunnel", `allowed IPs ${config.allowedIps}, DNS ${config.dns}`);
    }
    void this.refresh();
    return config;
  }

  /** What this device calls itself in the account's device list, asked once; null when it cannot say. */
  private deviceName(): Promise<string | null> {
    this.askedDeviceName ??= this.deps.platform.system.deviceModel().then(
      ({ model }) => (model.trim() === "" ? null : model.trim()),
      () => null,
    );
    return this.askedDeviceName;
  }

  /** The app's code for an Auth refusal; the service's own words go to the debug log only. */
  private authFailure(auth: AuthClient, error: AuthError, codes: AuthCodes = {}): BackendException {
    this.log(`Auth refused${error.code === undefined ? "" : ` (${error.code})`}: ${error.message}`);
    return authRefusal(
      { code: error.code, message: error.message, unreachable: auth.isRetryableFetchError(error) },
      codes,
    );
  }

  /** Runs one Auth call: Auth refusals become a `BackendException`, anything else passes unchanged. */
  private async authCall<T extends { error: AuthError | null }>(
    call: (auth: GoTrueClient) => Promise<T>,
    codes: AuthCodes = {},
  ): Promise<T> {
    this.requireReady();
    const auth = await this.authClient();
    let result: T;
    try {
      result = await call(auth.client);
    } catch (error) {
      if (auth.isAuthError(error)) throw this.authFailure(auth, error, codes);
      throw error;
    }
    if (result.error) throw this.authFailure(auth, result.error, codes);
    return result;
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
    await this.authCall((auth) => auth.signInWithPassword({ email: email.trim(), password }), {
      invalid_credentials: "invalid_credentials",
      email_not_confirmed: "email_not_confirmed",
    });
    await this.refresh();
  }

  /** Creates an account; it is signed in only by `verifySignupCode`. */
  async register(email: string, name: string, password: string): Promise<void> {
    const fullName = name.trim();
    const { data } = await this.authCall(
      (auth) =>
        auth.signUp({
          email: email.trim(),
          password,
          ...(fullName === "" ? {} : { options: { data: { full_name: fullName } } }),
        }),
      { user_already_exists: "already_registered", email_exists: "already_registered" },
    );
    if (!data.user || (data.user.identities ?? []).length === 0)
      throw new BackendException("already_registered");
  }

  /**
   * Confirms a new account with its emailed code. Until then the account kept the password of
   * whoever signed the address up first, so the one this person typed is set, proven, and only then
   * every other session ends, before they count as signed in; when any of that fails, this phone's
   * session ends too.
   */
  async verifySignupCode(email: string, code: string, password: string): Promise<void> {
    await this.authCall((auth) =>
      auth.verifyOtp({ email: email.trim(), token: code.trim(), type: "signup" }),
    );
    try {
      await this.claimAccount(email, password);
    } catch (error) {
      await this.dropUnclaimedSession();
      throw error;
    }
    await this.refresh();
    this.track("signup_completed");
  }

  private async claimAccount(email: string, password: string): Promise<void> {
    await this.authCall(async (auth) => {
      const updated = await auth.updateUser({ password });
      // The password is already the one typed: this person signed the address up themselves.
      return updated.error?.code === "same_password" ? { ...updated, error: null } : updated;
    });
    // An answer is no proof that the password took: signing in with it is, and the session it opens
    // is the one that stays when all the others end (the code's own included).
    try {
      await this.authCall((auth) => auth.signInWithPassword({ email: email.trim(), password }));
    } catch (error) {
      throw new BackendException("claim_failed", errorText(error));
    }
    await this.authCall((auth) => auth.signOut({ scope: "others" }));
  }

  private async dropUnclaimedSession(): Promise<void> {
    const { error } = await (await this.auth()).signOut({ scope: "local" });
    if (error) this.log(`Could not end the unconfirmed session: ${error.message}`);
    this.session = null;
    await this.ensureGuestSession();
    await this.refresh();
  }

  async resendSignupCode(email: string): Promise<void> {
    await this.authCall((auth) => auth.resend({ type: "signup", email: email.trim() }));
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.authCall((auth) => auth.resetPasswordForEmail(email.trim()));
  }

  async verifyResetCode(email: string, code: string): Promise<void> {
    await this.authCall((auth) =>
      auth.verifyOtp({ email: email.trim(), token: code.trim(), type: "recovery" }),
    );
    await this.refresh();
  }

  async changePassword(password: string): Promise<void> {
    await this.authCall((auth) => auth.updateUser({ password }), { same_password: "same_password" });
  }

  /** Ends the account session on this phone and opens a new guest session. */
  async signOut(): Promise<void> {
    if (!this.ready) return;
    const auth = await this.authClient();
    const { error } = await auth.client.signOut({ scope: "local" });
    if (error) throw this.authFailure(auth, error);
    this.session = null;
    await this.ensureGuestSession();
    await this.refresh();
  }

  /** The user's devices, newest sighting first, this phone marked. */
  async devices(): Promise<Device[]> {
    this.requireReady();
    const user = this.requireUser();
    const answer = await (
      await this.data()
    )
      .from("tovira_devices")
      .select("id, name, platform, public_key, last_seen_at")
      .eq("user_id", user.id)
      .order("last_seen_at", { ascending: false, nullsFirst: false })
      // A person waits on this list: a request that fails at once says so at once, not after retries.
      .retry(false);
    // Status 0: no answer came at all.
    if (answer.error)
      throw new BackendException(answer.status === 0 ? "offline" : "request_failed", answer.error.message);
    try {
      const rows = asArray(answer.data, "device rows");
      const { publicKey } = await this.deps.tunnel.keyPair();
      const devices = rows.map((row) => Device.fromRow(row, publicKey));
      this.thisPhoneDeviceIds = new Set(devices.filter((d) => d.thisPhone).map((d) => d.id));
      return devices;
    } catch (error) {
      throw new BackendException("request_failed", errorText(error));
    }
  }

  /**
   * Removes a device row, and its peer from the gateway at once (the function `remove_device`); when
   * it was this phone's, the tunnel kept for always-on goes with it.
   */
  async removeDevice(id: string): Promise<void> {
    this.requireReady();
    const db = await this.data();
    const answer = await db.functions.invoke("remove_device", { body: { device_id: id } });
    const error: unknown = answer.error;
    if (error) {
      const refused = await refusal(error, db);
      throw new BackendException(
        refused.code === "too_many_requests" ? "too_many_removals" : "removal_failed",
        refused.detail === "" ? refused.code : refused.detail,
      );
    }
    if (this.thisPhoneDeviceIds.has(id)) await this.deps.tunnel.forget();
    this.notify();
  }
}

/** The backend client's own files failing to arrive is the service being out of reach. */
async function offlineWhenMissing<T>(load: Promise<T>): Promise<T> {
  try {
    return await load;
  } catch (error) {
    throw new BackendException("offline", errorText(error));
  }
}

/**
 * A refused function call: its JSON "error" code (or words). A call that got no answer at all says
 * nothing of the server: the backend is out of reach.
 */
async function refusal(error: unknown, db: DataClients): Promise<BackendException> {
  if (db.isFunctionAnswer(error)) {
    try {
      const body: unknown = await (error.context as Response).json();
      if (isJsonObject(body) && typeof body.error === "string")
        return isRefusalCode(body.error)
          ? new BackendException(body.error)
          : new BackendException("refused", body.error);
    } catch {
      // A body that is not JSON carries no code.
    }
  }
  return new BackendException(
    db.isFunctionAnswer(error) ? "server_unavailable" : "offline",
    errorText(error),
  );
}
