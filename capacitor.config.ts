import type { CapacitorConfig } from '@capacitor/cli'

// The shells load the built app from dist/; `npm run app:sync` then writes their own app-config.json and
// http rules (scripts/shellConfig.mjs), since every build empties dist/.
const config: CapacitorConfig = {
  appId: 'com.tarnova.app',
  appName: 'TarnovaAPP',
  webDir: 'dist',
  // The page is https://localhost: tiles and pictures of an http server would be refused as mixed
  // content. Which hosts plain http may reach at all is the network security config's to say.
  android: { allowMixedContent: true },
  plugins: {
    // Requests go through the platform layer's own CapacitorHttp transport; fetch stays the browser's.
    CapacitorHttp: { enabled: false },
    // The start hides the splash once the first page shows; the time-out is only a safety net.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 8000, backgroundColor: '#1989fa', showSpinner: false },
    StatusBar: { style: 'LIGHT', backgroundColor: '#1274ef', overlaysWebView: false },
  },
}

export default config
