package android.os;

/**
 * Only for running WireGuard's configuration parser on the JDK (scripts/android_logic_tests.sh):
 * below Android 10 the parser reads numeric addresses with its own pattern and the runtime's
 * resolver for a literal, the path the JDK can run. Gradle's unit tests use the real class.
 */
public final class Build {
    private Build() {}

    public static final class VERSION {
        public static final int SDK_INT = VERSION_CODES.P;

        private VERSION() {}
    }

    public static final class VERSION_CODES {
        public static final int P = 28;
        public static final int Q = 29;

        private VERSION_CODES() {}
    }
}
