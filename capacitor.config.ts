import type { CapacitorConfig } from '@capacitor/cli'

// The package identifier is a setting of the release build (VITE_APP_ID), as in the app's settings.
// KALVORO_DEV_SHELL=1 at `cap sync` lets a debug build reach the development backend over http on the LAN
// (README, "Native shells"); the shell check refuses such a sync, so a release never carries it.
const devShell = process.env.KALVORO_DEV_SHELL === '1'

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'com.orvanta.kalvoro',
  appName: 'Kalvoro',
  webDir: 'dist',
  server: { androidScheme: devShell ? 'http' : 'https', cleartext: false },
  android: { webContentsDebuggingEnabled: devShell, allowMixedContent: false },
  ios: { webContentsDebuggingEnabled: devShell, contentInset: 'never' },
  plugins: {
    // Start-up hides it once the first screen has rendered.
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
