import type { CapacitorConfig } from '@capacitor/cli';

// A development build may load the app from a dev server on the LAN for live reload
// (ZENDARO_DEV_SERVER=http://192.168.x.y:5173 npx cap run android). Release builds never set
// it: they run the web build copied into the app.
const devServer = process.env.ZENDARO_DEV_SERVER;

const config: CapacitorConfig = {
  appId: 'com.zendaro.app',
  appName: 'Zendaro',
  webDir: 'dist/native',
  server: devServer
    ? { url: devServer, cleartext: devServer.startsWith('http://') }
    : {
        // No allowNavigation: the web view shows our own files only; every outside address opens
        // in the browser.
        androidScheme: 'https',
      },
  plugins: {
    // The launch sequence closes the splash screen itself, 3 s after start.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#FFFFFF', showSpinner: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Android 15+ draws the app under the status and navigation bars. 'css' hands the bars'
    // heights to the page as --safe-area-inset-*, which the bars and fixed footers pad by
    // (App.vue); 'cover' matches index.html's viewport, so the first frame is laid out right.
    // LIGHT: dark icons, for the white title bars.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
  },
};

export default config;
