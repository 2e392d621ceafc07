package com.tremwald.toviravpn.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class PingRunnerTest {
    /** A clock that only moves when the test says so. */
    private static final class FakeScheduler implements Scheduler {
        final List<Long> delays = new ArrayList<>();
        final List<Runnable> pending = new ArrayList<>();

        @Override
        public synchronized Cancellable schedule(Runnable task, long delayMs) {
            delays.add(delayMs);
            pending.add(task);
            return () -> {
                synchronized (this) {
                    pending.remove(task);
                }
            };
        }

        synchronized int pendingCount() {
            return pending.size();
        }

        void elapse() {
            List<Runnable> due;
            synchronized (this) {
                due = new ArrayList<>(pending);
                pending.clear();
            }
            for (Runnable task : due) task.run();
        }
    }

    private File dir;
    private final FakeScheduler clock = new FakeScheduler();
    private final List<Process> started = new ArrayList<>();

    @Before
    public void makeDir() throws IOException {
        dir = Files.createTempDirectory("ping-runner").toFile();
    }

    @After
    public void cleanUp() {
        for (Process p : started) p.destroyForcibly();
        for (File f : dir.listFiles()) f.delete();
        dir.delete();
    }

    private PingRunner runnerFor(String script) throws IOException {
        File program = new File(dir, "ping");
        Files.write(program.toPath(), ("#!/bin/sh\n" + script + "\n").getBytes(StandardCharsets.UTF_8));
        assertTrue(program.setExecutable(true));
        return new PingRunner(program.getPath(), command -> {
            Process p = new ProcessBuilder(command).start();
            started.add(p);
            return p;
        }, clock);
    }

    @Test
    public void theHostIsOneSeparateArgumentAfterTheFixedOptions() throws Exception {
        PingRunner runner = runnerFor("printf '%s|' \"$@\"; echo; echo warn >&2; exit 1");
        PingRunner.Result r = runner.run("edge-1.example.net");
        assertEquals("-c|3|-i|0.3|-W|2|edge-1.example.net|\n", r.stdout);
        assertEquals("warn\n", r.stderr);
        assertEquals(Integer.valueOf(1), r.exitCode);
        assertFalse(r.timedOut);
        assertEquals("the limit is cancelled once the process ended", 0, clock.pendingCount());
    }

    @Test
    public void hostsThatCouldReadAsOptionsOrPathsAreRefusedWithoutRunningAnything() throws Exception {
        PingRunner runner = runnerFor("exit 0");
        for (String host : new String[] {"-f", "a b", "a/b", "", "host;reboot", "$(id)", null}) {
            assertFalse(String.valueOf(host), PingRunner.validHost(host));
            try {
                runner.run(host);
                fail("ran for " + host);
            } catch (IllegalArgumentException expected) {
                // refused before any process
            }
        }
        assertTrue(started.isEmpty());
        for (String host : new String[] {"10.0.0.1", "fe80::1", "a.b-c.example"}) assertTrue(host, PingRunner.validHost(host));
    }

    @Test
    public void aPingThatNeverAnswersIsDestroyedAtTheTimeLimit() throws Exception {
        PingRunner runner = runnerFor("echo PING started; exec sleep 600");
        CompletableFuture<PingRunner.Result> result = CompletableFuture.supplyAsync(() -> {
            try {
                return runner.run("10.0.0.1");
            } catch (Exception e) {
                throw new RuntimeException(e);
            }
        });
        long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(5);
        while (clock.pendingCount() == 0 && System.nanoTime() < deadline) Thread.sleep(5);
        assertEquals(List.of(10_000L), clock.delays);
        Thread.sleep(100);
        assertFalse("still running before the limit", result.isDone());
        clock.elapse();
        PingRunner.Result r = result.get(5, TimeUnit.SECONDS);
        assertTrue(r.timedOut);
        assertNull(r.exitCode);
        assertEquals("PING started\n", r.stdout);
        assertFalse(started.get(0).isAlive());
    }

    @Test
    public void outputBeyondTheCapIsDrainedButNotKept() throws Exception {
        PingRunner runner = runnerFor("head -c 200000 /dev/zero | tr '\\0' x; head -c 200000 /dev/zero >&2");
        PingRunner.Result r = runner.run("10.0.0.1");
        assertEquals(PingRunner.MAX_OUTPUT_BYTES, r.stdout.length());
        assertEquals(Integer.valueOf(0), r.exitCode);
    }
}
