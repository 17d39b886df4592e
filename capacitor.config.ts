import type { CapacitorConfig } from '@capacitor/cli';

// The Android app wraps the same site build (`npm run android:sync` writes it to dist-android/).
const config: CapacitorConfig = {
  appId: 'ke.co.zunaplay.app',
  appName: 'Zuna Play',
  webDir: 'dist-android',
  android: {
    // The site's own dark background, so no white flash shows before the first paint.
    backgroundColor: '#08091c',
  },
};

export default config;
