import type { CapacitorConfig } from '@capacitor/cli';

/** The Android build wraps the built app from dist/ (`npx cap add android` creates the project). */
const config: CapacitorConfig = {
  appId: 'com.kelvara.mining',
  appName: 'Kelvara Mining',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
};

export default config;
