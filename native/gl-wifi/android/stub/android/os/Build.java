package android.os;

public class Build {
    public static class VERSION {
        // Read from the phone at run time, so not a constant (javac must not fold the version checks).
        public static final int SDK_INT;

        static {
            SDK_INT = 0;
        }
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int P = 28;
    }
}
