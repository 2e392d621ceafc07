package com.tremwald.toviravpn.logic;

/** Delayed work, injected so that time limits are tested without waiting. */
public interface Scheduler {
    interface Cancellable {
        void cancel();
    }

    Cancellable schedule(Runnable task, long delayMs);
}
