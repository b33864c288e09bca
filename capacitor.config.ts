import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.veltrano.game',
  appName: 'Veltrano',
  webDir: 'dist',
  server: {
    // The page origin is https://localhost; the settings store (localStorage) belongs to it, so
    // changing the scheme or host would lose every stored value on update.
    androidScheme: 'https',
  },
  android: {
    // Release builds never load plain HTTP. Debug builds allow it through their own resources
    // (network security config and the mixed-content switch read by MainActivity), so the app can
    // reach the development server on the LAN.
    allowMixedContent: false,
  },
  plugins: {
    // Dark icons on both bars from the first frame, whatever the system's dark mode says.
    SystemBars: {
      style: 'LIGHT',
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#00000000',
    },
  },
};

export default config;
