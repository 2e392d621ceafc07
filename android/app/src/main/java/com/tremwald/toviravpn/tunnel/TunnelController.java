package com.tremwald.toviravpn.tunnel;

import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.SystemClock;
import android.util.Log;
import com.tremwald.toviravpn.logic.HandshakeWatch;
import com.tremwald.toviravpn.logic.InstalledApps;
import com.tremwald.toviravpn.logic.RetryBackoff;
import com.tremwald.toviravpn.logic.SavedTunnel;
import com.tremwald.toviravpn.logic.SealedStore;
import com.tremwald.toviravpn.logic.TrafficTotals;
import com.tremwald.toviravpn.logic.TunnelRunner;
import com.tremwald.toviravpn.logic.TunnelStage;
import com.tremwald.toviravpn.logic.TunnelStageMachine;
import com.wireguard.android.backend.BackendException;
import com.wireguard.android.backend.GoBackend;
import com.wireguard.android.backend.Statistics;
import com.wireguard.android.backend.Tunnel;
import com.wireguard.config.Config;
import java.io.BufferedReader;
import java.io.StringReader;
import java.util.concurrent.CopyOnWriteArraySet;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.function.Consumer;

/**
 * The one tunnel of the process, shared by the web side's plugin, the notification, the tile and
 * the always-on start. Every call into the tunnel library runs on one worker thread: bringing an
 * interface up blocks, and the library is not made for concurrent callers.
 */
public final class TunnelController {
    private static final String TAG = "ToviraTunnel";
    private static TunnelController instance;

    public interface StageListener {
        void stage(TunnelStage stage);
    }

    public interface Done {
        void ok();

        void failed(String message, String code);
    }

    /** What a session brings up, kept here rather than in the plugin call, which may be saved to disk. */
    private static final class PendingStart {
        final long session;
        final String configText;
        final String place;

        PendingStart(long session, String configText, String place) {
            this.session = session;
            this.configText = configText;
            this.place = place;
        }
    }

    private final Context context;
    private final GoBackend backend;
    private final ScheduledExecutorService worker = Executors.newSingleThreadScheduledExecutor();
    private final CopyOnWriteArraySet<StageListener> listeners = new CopyOnWriteArraySet<>();
    private final TunnelStageMachine machine = new TunnelStageMachine(this::report);
    private final TunnelRunner runner = new TunnelRunner(machine, new LibraryBackend());
    private final TrafficTotals totals = new TrafficTotals();
    private final SealedStore saved;
    private final ConnectionNotifier notifier;
    private final AppTunnel tunnel = new AppTunnel();
    private volatile String interfaceName = null;
    private String place = "";
    private PendingStart pending;
    // Worker-only: the handshake reads.
    private ScheduledFuture<?> handshakeRead;
    // The always-on start's retries; a person's start or stop ends them from any thread.
    private ScheduledFuture<?> retry;
    private long unattendedSession = 0;
    private int unattendedAttempt = 0;
    private long retryGeneration = 0;

    /** The tunnel object the library compares by identity, so there is exactly one. */
    private final class AppTunnel implements Tunnel {
        @Override
        public String getName() {
            return interfaceName == null ? "wg0" : interfaceName;
        }

        @Override
        public void onStateChange(Tunnel.State state) {
            if (state == Tunnel.State.DOWN) machine.interfaceDown();
        }
    }

    /** WireGuard's GoBackend for the one tunnel object. */
    private final class LibraryBackend implements TunnelRunner.Backend {
        @Override
        public boolean isUp() {
            return backend.getState(tunnel) == Tunnel.State.UP;
        }

        @Override
        public void up(String configText) throws Exception {
            String text = InstalledApps.keepInstalled(configText, TunnelController.this::isInstalled);
            backend.setState(tunnel, Tunnel.State.UP, Config.parse(new BufferedReader(new StringReader(text))));
        }

        @Override
        public void down() throws Exception {
            try {
                backend.setState(tunnel, Tunnel.State.DOWN, null);
            } catch (Exception e) {
                Log.w(TAG, "Could not take the tunnel down: " + e.getClass().getSimpleName());
                throw e;
            }
        }
    }

    private TunnelController(Context context) {
        this.context = context.getApplicationContext();
        this.backend = new GoBackend(this.context);
        this.saved = KeyStoreFile.sealedStore(this.context, "last_tunnel");
        this.notifier = new ConnectionNotifier(this.context, this);
    }

    public static synchronized TunnelController get(Context context) {
        if (instance == null) instance = new TunnelController(context);
        return instance;
    }

    public void addListener(StageListener listener) {
        listeners.add(listener);
    }

    public void removeListener(StageListener listener) {
        listeners.remove(listener);
    }

    public synchronized void initialise(String name) {
        interfaceName = name;
    }

    public synchronized boolean initialised() {
        return interfaceName != null;
    }

    public boolean isActive() {
        return machine.isActive();
    }

    public boolean isConnected() {
        return machine.isConnected();
    }

    public TunnelStage currentStage() {
        return machine.currentStage();
    }

    /** Epoch ms of the connected tunnel's first handshake; null while none is connected. */
    public Long upSince() {
        return machine.upSince();
    }

    public synchronized String place() {
        return place;
    }

    /**
     * Opens a session for this configuration; the caller then asks for the permission or brings it
     * up. Totals start again, and a start of the person's own ends the always-on retries.
     */
    public long begin(String configText, String serverPlace) {
        endRetries();
        return open(configText, serverPlace);
    }

    private long open(String configText, String serverPlace) {
        totals.reset();
        synchronized (this) {
            long session = machine.start();
            pending = new PendingStart(session, configText, serverPlace);
            return session;
        }
    }

    /** False when the consent dialog must not show; the session has then ended or was replaced. */
    public boolean permissionAsked(long session) {
        return machine.permissionAsked(session);
    }

    public void permissionDenied(long session) {
        machine.permissionDenied(session);
    }

    public void permissionUnavailable(long session) {
        machine.permissionUnavailable(session);
    }

    /** Brings the session's interface up on the worker; {@code done} hears the outcome from there. */
    public void bringUp(long session, Done done) {
        worker.execute(() -> {
            PendingStart start = takePending(session);
            if (start == null) {
                done.failed(TunnelRunner.STOPPED, "stopped");
                return;
            }
            synchronized (this) {
                place = start.place;
            }
            boolean up = runner.bringUp(session, start.configText, new TunnelRunner.Refusal() {
                @Override
                public void failed(Exception cause) {
                    done.failed(describe(cause), errorCode(cause));
                }

                @Override
                public void stopped(String message) {
                    done.failed(message, "stopped");
                }
            });
            if (!up) return;
            remember(start);
            watchHandshake(session, SystemClock.elapsedRealtime(), 0);
            done.ok();
        });
    }

    /** Never fails; the stages report what happened. The interface goes down whatever the stages said. */
    public void stop() {
        endRetries();
        machine.stop();
        worker.execute(runner::takeDown);
    }

    /** Deletes the tunnel kept for always-on (its private key with it); the running one is left alone. */
    public void forget(Runnable done) {
        endRetries();
        worker.execute(() -> {
            try {
                saved.clear();
            } catch (Exception e) {
                Log.w(TAG, "Could not delete the kept tunnel: " + e.getClass().getSimpleName());
            }
            done.run();
        });
    }

    /** The last tunnel again, for the system's always-on start: the permission is already there. */
    public void startSaved() {
        endRetries();
        worker.execute(() -> startUnattended(1));
    }

    /** On the worker. Nobody watches this start, so a failure is shown and the start tried again. */
    private void startUnattended(int attempt) {
        // A tunnel the person started is up or on its way: always-on has it, and must not replace it.
        if (machine.isActive()) return;
        SavedTunnel last;
        try {
            last = saved.load();
        } catch (Exception e) {
            last = null;
        }
        if (last == null) {
            // Nothing to start until the app connects once more: say so, there is nothing to retry.
            Log.w(TAG, "Always-on start without a saved tunnel");
            notifier.notConnected();
            return;
        }
        long session = open(last.configText, last.place);
        synchronized (this) {
            unattendedSession = session;
            unattendedAttempt = attempt;
        }
        bringUp(session, new Done() {
            @Override
            public void ok() {}

            @Override
            public void failed(String message, String code) {
                Log.w(TAG, "Always-on start failed: " + code);
                unattendedFailed(session);
            }
        });
    }

    /** On the worker: the unattended session did not come up or went silent. */
    private synchronized void unattendedFailed(long session) {
        if (session != unattendedSession) return;
        notifier.notConnected();
        long generation = retryGeneration;
        int next = unattendedAttempt + 1;
        retry = worker.schedule(() -> {
            synchronized (this) {
                if (generation != retryGeneration) return;
            }
            startUnattended(next);
        }, RetryBackoff.delayMs(unattendedAttempt), TimeUnit.MILLISECONDS);
    }

    /** The retries end, and the "Not connected" notice with them: the person acts, or a tunnel came up. */
    private synchronized void endRetries() {
        retryGeneration++;
        if (retry != null) retry.cancel(false);
        retry = null;
        unattendedSession = 0;
        notifier.hideNotConnected();
    }

    /** {received, sent} of the current session, never going backwards; answered from the worker. */
    public void trafficBytes(Consumer<long[]> answer) {
        worker.execute(() -> answer.accept(readTotals()));
    }

    long[] readTotals() {
        if (!machine.isActive()) return new long[] {0, 0};
        Statistics stats = backend.getStatistics(tunnel);
        return totals.update(stats.totalRx(), stats.totalTx());
    }

    ScheduledExecutorService worker() {
        return worker;
    }

    private synchronized PendingStart takePending(long session) {
        PendingStart start = pending;
        if (start == null || start.session != session) return null;
        pending = null;
        return start;
    }

    /**
     * On the worker: reads the peer's latest handshake, often until the first one, then at a low
     * rate while connected; a peer that stays silent ends the session and its interface.
     */
    private void watchHandshake(long session, long upAtMs, long delayMs) {
        if (handshakeRead != null) handshakeRead.cancel(false);
        handshakeRead = worker.schedule(() -> readHandshake(session, upAtMs), delayMs, TimeUnit.MILLISECONDS);
    }

    private void readHandshake(long session, long upAtMs) {
        TunnelStageMachine.Phase phase = machine.phaseOf(session);
        if (phase != TunnelStageMachine.Phase.WAITING_FOR_HANDSHAKE && phase != TunnelStageMachine.Phase.CONNECTED) return;
        long latest = latestHandshake();
        if (phase == TunnelStageMachine.Phase.WAITING_FOR_HANDSHAKE) {
            machine.handshake(session, latest);
            if (machine.isConnected()) {
                connectedUnattended(session);
                watchHandshake(session, upAtMs, HandshakeWatch.LIVENESS_INTERVAL_MS);
                return;
            }
            long next = HandshakeWatch.nextWaitDelayMs(SystemClock.elapsedRealtime() - upAtMs);
            if (next >= 0) {
                watchHandshake(session, upAtMs, next);
                return;
            }
        } else if (!HandshakeWatch.isLost(System.currentTimeMillis(), latest)) {
            watchHandshake(session, upAtMs, HandshakeWatch.LIVENESS_INTERVAL_MS);
            return;
        }
        if (!machine.peerSilent(session)) return;
        runner.takeDown();
        unattendedFailed(session);
    }

    /** An unattended start that came up: a later loss retries soon again. */
    private synchronized void connectedUnattended(long session) {
        if (session == unattendedSession) unattendedAttempt = 1;
    }

    private long latestHandshake() {
        Statistics stats = backend.getStatistics(tunnel);
        long latest = 0;
        for (com.wireguard.crypto.Key peer : stats.peers()) {
            Statistics.PeerStats peerStats = stats.peer(peer);
            if (peerStats != null) latest = Math.max(latest, peerStats.latestHandshakeEpochMillis());
        }
        return latest;
    }

    private void remember(PendingStart start) {
        try {
            saved.save(new SavedTunnel(start.configText, start.place));
        } catch (Exception e) {
            // Always-on then has nothing to start; the tunnel itself is unaffected.
            Log.w(TAG, "Could not keep the tunnel for always-on: " + e.getClass().getSimpleName());
        }
    }

    /** The web side hears first; the notification and the tile must never keep a report from it. */
    private void report(TunnelStage stage) {
        for (StageListener listener : listeners) listener.stage(stage);
        try {
            notifier.stage(stage);
            ConnectionTileService.refresh(context);
        } catch (RuntimeException e) {
            Log.w(TAG, "Could not show the tunnel's stage outside the app: " + e.getClass().getSimpleName());
        }
    }

    /** The closed codes the web side knows. */
    private static String errorCode(Exception e) {
        if (e instanceof com.wireguard.config.BadConfigException) return "invalid_config";
        // The permission can be withdrawn between the check and the bring-up.
        if (e instanceof BackendException && ((BackendException) e).getReason() == BackendException.Reason.VPN_NOT_AUTHORIZED)
            return "permission_denied";
        return "start_failed";
    }

    /** A reason without the configuration's contents, which hold the private key. */
    private static String describe(Exception e) {
        if (e instanceof BackendException) return "The VPN could not start: " + ((BackendException) e).getReason().name();
        if (e instanceof com.wireguard.config.BadConfigException) return "The tunnel configuration was refused";
        return "The VPN could not start";
    }

    /** Whether the system knows the package, as it must for the tunnel to leave it out. */
    @SuppressWarnings("deprecation")
    private boolean isInstalled(String packageName) {
        PackageManager packages = context.getPackageManager();
        try {
            if (Build.VERSION.SDK_INT >= 33) packages.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(0));
            else packages.getPackageInfo(packageName, 0);
            return true;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }
}
