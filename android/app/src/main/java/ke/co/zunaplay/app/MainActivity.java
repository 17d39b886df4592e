package ke.co.zunaplay.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The plugins from npm are found by `cap sync`; the app's own are registered here, before
        // the bridge starts.
        registerPlugin(LocalAudioLibraryPlugin.class);
        registerPlugin(BackgroundPlaybackWakeLockPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
