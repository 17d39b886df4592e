package android;

// Replaces the API 23 class for the app's own code: READ_MEDIA_AUDIO came with Android 13.
public final class Manifest {

    public static final class permission {

        public static final String READ_EXTERNAL_STORAGE = "android.permission.READ_EXTERNAL_STORAGE";
        public static final String READ_MEDIA_AUDIO = "android.permission.READ_MEDIA_AUDIO";
    }
}
