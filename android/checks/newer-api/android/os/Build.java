package android.os;

// Replaces the API 23 class for the app's own code: the constants it compares with are newer.
public class Build {

    public static class VERSION {

        public static final int SDK_INT = 23;
    }

    public static class VERSION_CODES {

        public static final int TIRAMISU = 33;
    }
}
