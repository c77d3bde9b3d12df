import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ai.brivo.app',
  appName: 'Brivo AI',
  webDir: 'dist',
  android: {
    // Release builds never expose the WebView to remote debugging.
    webContentsDebuggingEnabled: false,
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
};

export default config;
