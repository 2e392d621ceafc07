package com.tremwald.toviravpn.tunnel;

import android.content.Context;
import android.util.Log;
import com.tremwald.toviravpn.logic.SavedTunnel;
import com.tremwald.toviravpn.logic.SealedStore;
import com.tremwald.toviravpn.logic.TrafficTotals;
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
    /**
     * The library reports no handshake event, so its statistics are read until the first one shows.
     * A read is one call into the Go backend that formats a single peer's state (tens of
     * microseconds), so this step costs a few milliseconds of CPU per second of waiting, adds at most
     * itself to the connect time, and ends at the first handshake.
     */
    private static final long HANDSHAKE_POLL_MS = 20;
    private static TunnelController instance;

    public interface StageListener {
        void stage(TunnelStage stage);
    }

    public interface Done {
        void ok();

        void failed(String message, String code);
    }

    private final Context context;
    private final GoBackend backend;
    private final ScheduledExecutorService worker = Executors.newSingleThreadScheduledExecutor();
    private final CopyOnWriteArraySet<StageListener> listeners = new CopyOnWriteArraySet<>();
    private final TunnelStageMachine machine = new TunnelStageMachine(this::report);
    private final TrafficTotals totals = new TrafficTotals();
    private final SealedStore saved;
    private final ConnectionNotifier notifier;
    private final AppTunnel tunnel = new AppTunnel();
    private ScheduledFuture<?> handshakePoll;
    private volatile String interfaceName = null;
    private String place = "";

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

    public synchronized String place() {
        return place;
    }

    /** Opens a session; the caller then asks for the permission or brings it up. Totals start again. */
    public long begin() {
        totals.reset();
        return machine.start();
    }

    public void permissionAsked(long session) {
        machine.permissionAsked(session);
    }

    public void permissionDenied(long session) {
        machine.permissionDenied(session);
    }

    /** Brings the interface up on the worker; {@code done} hears the outcome from there. */
    public void bringUp(long session, String configText, String serverPlace, Done done) {
        worker.execute(() -> {
            if (!machine.bringingUp(session)) {
                done.failed("The tunnel was stopped before it came up", "stopped");
                return;
            }
            try {
                Config config = Config.parse(new BufferedReader(new StringReader(configText)));
                synchronized (this) {
                    place = serverPlace;
                }
                backend.setState(tunnel, Tunnel.State.UP, config);
            } catch (Exception e) {
                machine.startFailed(session);
                done.failed(describe(e), errorCode(e));
                return;
            }
            if (machine.upConfirmed(session) == TunnelStageMachine.AfterUp.TAKE_DOWN) {
                takeDown();
                done.failed("The tunnel was stopped before it came up", "stopped");
                return;
            }
            remember(configText, serverPlace);
            pollHandshake(session);
            done.ok();
        });
    }

    /** Never fails; the stages report what happened. */
    public void stop() {
        if (machine.stop() == TunnelStageMachine.StopAction.TAKE_DOWN) worker.execute(this::takeDown);
    }

    /** The last tunnel again, for the system's always-on start: the permission is already there. */
    public void startSaved() {
        worker.execute(() -> {
            SavedTunnel last;
            try {
                last = saved.load();
            } catch (Exception e) {
                last = null;
            }
            if (last == null) {
                Log.w(TAG, "Always-on start without a saved tunnel");
                return;
            }
            SavedTunnel tunnelToStart = last;
            bringUp(begin(), tunnelToStart.configText, tunnelToStart.place, new Done() {
                @Override
                public void ok() {}

                @Override
                public void failed(String message, String code) {
                    Log.w(TAG, "Always-on start failed: " + code);
                }
            });
        });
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

    private void takeDown() {
        try {
            backend.setState(tunnel, Tunnel.State.DOWN, null);
        } catch (Exception e) {
            Log.w(TAG, "Could not take the tunnel down: " + e.getClass().getSimpleName());
        }
        machine.downConfirmed();
    }

    private void pollHandshake(long session) {
        if (handshakePoll != null) handshakePoll.cancel(false);
        handshakePoll = worker.scheduleWithFixedDelay(() -> {
            if (machine.phase() != TunnelStageMachine.Phase.WAITING_FOR_HANDSHAKE) {
                handshakePoll.cancel(false);
                return;
            }
            Statistics stats = backend.getStatistics(tunnel);
            long latest = 0;
            for (com.wireguard.crypto.Key peer : stats.peers()) {
                Statistics.PeerStats peerStats = stats.peer(peer);
                if (peerStats != null) latest = Math.max(latest, peerStats.latestHandshakeEpochMillis());
            }
            machine.handshake(session, latest);
        }, HANDSHAKE_POLL_MS, HANDSHAKE_POLL_MS, TimeUnit.MILLISECONDS);
    }

    private void remember(String configText, String serverPlace) {
        try {
            saved.save(new SavedTunnel(configText, serverPlace));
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
}
