package android.net;

import java.net.InetAddress;

/** Only so that WireGuard's parser compiles on the JDK; below Android 10 it never calls this. */
public final class InetAddresses {
    private InetAddresses() {}

    public static InetAddress parseNumericAddress(String address) {
        throw new UnsupportedOperationException("Android 10 and later only");
    }
}
