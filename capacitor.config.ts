import type { CapacitorConfig } from '@capacitor/cli'

// The package identifier is a setting of the release build (VITE_APP_ID), as in the app's settings.
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'com.orvanta.kalvoro',
  appName: 'Kalvoro',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext: false },
  android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
  ios: { webContentsDebuggingEnabled: false, contentInset: 'never' },
  plugins: {
    // Start-up hides it once the first screen has rendered.
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
