package android.os;

import java.util.Locale;

// Android 7 (API 24).
public final class LocaleList {

    public static LocaleList getDefault() {
        throw new RuntimeException("Stub!");
    }

    public Locale get(int index) {
        throw new RuntimeException("Stub!");
    }
}
