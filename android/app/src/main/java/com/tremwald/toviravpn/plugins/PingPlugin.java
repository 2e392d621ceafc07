package com.tremwald.toviravpn.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tremwald.toviravpn.logic.PingRunner;
import com.tremwald.toviravpn.logic.Scheduler;
import java.io.IOException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/** The system's ping for one host; all hosts of a run are pinged at the same time. */
@CapacitorPlugin(name = "ToviraPing")
public class PingPlugin extends Plugin {
    private final ExecutorService runs = Executors.newCachedThreadPool();
    private final ScheduledExecutorService timer = Executors.newSingleThreadScheduledExecutor();
    private final PingRunner runner = new PingRunner(
            "/system/bin/ping", command -> new ProcessBuilder(command).start(), this::schedule);

    private Scheduler.Cancellable schedule(Runnable task, long delayMs) {
        ScheduledFuture<?> future = timer.schedule(task, delayMs, TimeUnit.MILLISECONDS);
        return () -> future.cancel(false);
    }

    @PluginMethod
    public void ping(PluginCall call) {
        String host = call.getString("host");
        if (!PingRunner.validHost(host)) {
            call.reject("Not a host name or address", "invalid_host");
            return;
        }
        runs.execute(() -> {
            try {
                PingRunner.Result r = runner.run(host);
                JSObject result = new JSObject();
                result.put("exitCode", r.exitCode == null ? JSObject.NULL : r.exitCode);
                result.put("stdout", r.stdout);
                result.put("stderr", r.stderr);
                result.put("timedOut", r.timedOut);
                call.resolve(result);
            } catch (IOException e) {
                call.reject("ping cannot run on this phone", "not_available");
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
                call.reject("ping was interrupted", "not_available");
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        runs.shutdownNow();
        timer.shutdownNow();
    }
}
