import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.veltrano.game',
  appName: 'Veltrano',
  webDir: 'dist',
  android: {
    // Plain HTTP to the development server is allowed only by the debug network config.
    allowMixedContent: false,
  },
};

export default config;
