package ke.co.zunaplay.app;

import android.Manifest;
import android.content.ContentUris;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.MediaStore;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Lists the music stored on the phone for "My Music". Each entry's `uri` is a content address the
 * audio player can play directly, so no file is copied.
 *
 * <p>Android 13 and later let an app read audio alone (READ_MEDIA_AUDIO); before that only reading
 * all shared storage gives access (READ_EXTERNAL_STORAGE, declared up to Android 12 only).
 */
@CapacitorPlugin(
    name = "LocalAudioLibrary",
    permissions = {
        @Permission(alias = LocalAudioLibraryPlugin.AUDIO, strings = { Manifest.permission.READ_MEDIA_AUDIO }),
        @Permission(alias = LocalAudioLibraryPlugin.STORAGE, strings = { Manifest.permission.READ_EXTERNAL_STORAGE })
    }
)
public class LocalAudioLibraryPlugin extends Plugin {

    static final String AUDIO = "audio";
    static final String STORAGE = "storage";

    private static final Uri COLLECTION = MediaStore.Audio.Media.EXTERNAL_CONTENT_URI;
    private static final String[] COLUMNS = {
        MediaStore.Audio.Media._ID,
        MediaStore.Audio.Media.TITLE,
        MediaStore.Audio.Media.DISPLAY_NAME,
        MediaStore.Audio.Media.ARTIST,
        MediaStore.Audio.Media.SIZE
    };
    // Ringtones, alarms, notification sounds, podcasts and recordings are not the listener's music.
    private static final String MUSIC_ONLY = MediaStore.Audio.Media.IS_MUSIC + " != 0";
    private static final String BY_TITLE = MediaStore.Audio.Media.TITLE + " COLLATE NOCASE ASC";

    @PluginMethod
    public void listAudioFiles(PluginCall call) {
        if (getPermissionState(readPermission()) == PermissionState.GRANTED) {
            resolveWithTracks(call);
        } else {
            requestPermissionForAlias(readPermission(), call, "afterReadPermission");
        }
    }

    @PermissionCallback
    private void afterReadPermission(PluginCall call) {
        if (getPermissionState(readPermission()) == PermissionState.GRANTED) {
            // Permission answers arrive on the main thread; the query runs on the plugins' thread.
            execute(() -> resolveWithTracks(call));
        } else {
            call.reject("Permission to read audio files on this device was denied.");
        }
    }

    private static String readPermission() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? AUDIO : STORAGE;
    }

    private void resolveWithTracks(PluginCall call) {
        try {
            call.resolve(new JSObject().put("tracks", queryTracks()));
        } catch (RuntimeException error) {
            call.reject("The phone's music library could not be read: " + error.getMessage(), error);
        }
    }

    private JSArray queryTracks() {
        JSArray tracks = new JSArray();
        try (Cursor cursor = getContext().getContentResolver().query(COLLECTION, COLUMNS, MUSIC_ONLY, null, BY_TITLE)) {
            if (cursor == null) {
                throw new IllegalStateException("the media library is not available");
            }
            int id = cursor.getColumnIndexOrThrow(MediaStore.Audio.Media._ID);
            int title = cursor.getColumnIndexOrThrow(MediaStore.Audio.Media.TITLE);
            int name = cursor.getColumnIndexOrThrow(MediaStore.Audio.Media.DISPLAY_NAME);
            int artist = cursor.getColumnIndexOrThrow(MediaStore.Audio.Media.ARTIST);
            int size = cursor.getColumnIndexOrThrow(MediaStore.Audio.Media.SIZE);
            while (cursor.moveToNext()) {
                JSObject track = new JSObject();
                track.put("uri", ContentUris.withAppendedId(COLLECTION, cursor.getLong(id)).toString());
                track.put("title", textOf(cursor, title));
                track.put("name", textOf(cursor, name));
                track.put("artist", textOf(cursor, artist));
                track.put("size", cursor.isNull(size) ? 0 : cursor.getLong(size));
                tracks.put(track);
            }
        }
        return tracks;
    }

    // Missing values travel as empty text: the web side then falls back to the file name.
    private static String textOf(Cursor cursor, int column) {
        String value = cursor.getString(column);
        return value == null ? "" : value;
    }
}
