import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ai.brivo.app',
  appName: 'Brivo AI',
  webDir: 'dist',
  android: {
    // Release builds never expose the WebView to remote debugging.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
    // Capacitor logs every plugin call with its arguments in debug builds; those carry the
    // member's token (the token store, the background runner's hand-over).
    loggingBehavior: 'none',
  },
  plugins: {
    // New messages and notices while the app is not on the screen: every 15 minutes (the
    // system's floor), only with a network, run by src/runner/notices.ts.
    BackgroundRunner: {
      label: 'ai.brivo.app.notices',
      src: 'runners/notices.js',
      event: 'checkNotices',
      repeat: true,
      interval: 15,
      autoStart: true,
    },
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
};

export default config;
