import type { CapacitorConfig } from '@capacitor/cli'

// The shells load the built app from dist/ (app-config.json included, replaceable per operator at build time).
const config: CapacitorConfig = {
  appId: 'com.tarnova.app',
  appName: 'TarnovaAPP',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Requests go through the platform layer's own CapacitorHttp transport; fetch stays the browser's.
    CapacitorHttp: { enabled: false },
    // The start hides the splash once the first page shows; the time-out is only a safety net.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 8000, backgroundColor: '#1989fa', showSpinner: false },
    StatusBar: { style: 'LIGHT', backgroundColor: '#1274ef', overlaysWebView: false },
  },
}

export default config
