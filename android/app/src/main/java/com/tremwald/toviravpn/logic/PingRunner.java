package com.tremwald.toviravpn.logic;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.regex.Pattern;

/**
 * Runs the system's ping for one host: fixed arguments, never a shell, and a time limit of its
 * own that destroys the process.
 * Only ping can be run through here, so the web side cannot start any other program.
 */
public final class PingRunner {
    public static final long TIME_LIMIT_MS = 10_000;
    /** A ping summary is a few hundred bytes; anything past this is not kept. */
    static final int MAX_OUTPUT_BYTES = 64 * 1024;
    private static final Pattern HOST = Pattern.compile("^[A-Za-z0-9][A-Za-z0-9.:-]*$");

    /** Starts a process from its separate arguments. */
    public interface Launcher {
        Process launch(List<String> command) throws IOException;
    }

    public static final class Result {
        /** Null when the process ended through a signal, also after the time limit destroyed it. */
        public final Integer exitCode;
        public final String stdout;
        public final String stderr;
        public final boolean timedOut;

        Result(Integer exitCode, String stdout, String stderr, boolean timedOut) {
            this.exitCode = exitCode;
            this.stdout = stdout;
            this.stderr = stderr;
            this.timedOut = timedOut;
        }
    }

    private final String program;
    private final Launcher launcher;
    private final Scheduler scheduler;

    public PingRunner(String program, Launcher launcher, Scheduler scheduler) {
        this.program = program;
        this.launcher = launcher;
        this.scheduler = scheduler;
    }

    /** Refuses hosts that could read as an option or a path. */
    public static boolean validHost(String host) {
        return host != null && HOST.matcher(host).matches();
    }

    /** Three echo requests 0.3 s apart, at most 2 s of waiting for each reply. */
    public List<String> command(String host) {
        if (!validHost(host)) throw new IllegalArgumentException("not a host name or address: " + host);
        return List.of(program, "-c", "3", "-i", "0.3", "-W", "2", host);
    }

    /** Blocks until the process ends or the time limit destroys it; call it off the plugin thread. */
    public Result run(String host) throws IOException, InterruptedException {
        Process process = launcher.launch(command(host));
        process.getOutputStream().close();
        // Process.isAlive and the timed waitFor are missing on older phones: a flag says whether
        // the limit came first.
        AtomicBoolean ended = new AtomicBoolean(false);
        AtomicBoolean timedOut = new AtomicBoolean(false);
        Scheduler.Cancellable limit = scheduler.schedule(() -> {
            if (ended.compareAndSet(false, true)) {
                timedOut.set(true);
                process.destroy();
            }
        }, TIME_LIMIT_MS);
        // Both streams are drained at once, or a full pipe would stall the process.
        StreamReader err = new StreamReader(process.getErrorStream());
        Thread errThread = new Thread(err, "ping-stderr");
        errThread.start();
        try {
            String out = read(process.getInputStream());
            int status = process.waitFor();
            ended.set(true);
            errThread.join();
            boolean killed = timedOut.get();
            return new Result(killed ? null : status, out, err.text(), killed);
        } finally {
            limit.cancel();
            if (ended.compareAndSet(false, true)) process.destroy();
        }
    }

    private static String read(InputStream in) throws IOException {
        ByteArrayOutputStream kept = new ByteArrayOutputStream();
        byte[] buffer = new byte[4096];
        try (in) {
            for (int n; (n = in.read(buffer)) >= 0; ) {
                int room = MAX_OUTPUT_BYTES - kept.size();
                if (room > 0) kept.write(buffer, 0, Math.min(n, room));
            }
        }
        return new String(kept.toByteArray(), StandardCharsets.UTF_8);
    }

    private static final class StreamReader implements Runnable {
        private final InputStream in;
        private volatile String text = "";

        StreamReader(InputStream in) {
            this.in = in;
        }

        @Override
        public void run() {
            try {
                text = read(in);
            } catch (IOException e) {
                text = "";
            }
        }

        String text() {
            return text;
        }
    }
}
