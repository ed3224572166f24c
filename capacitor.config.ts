import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.ombrel.app',
  appName: 'أمبريل',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: {
      // Hidden by the app itself once the platform reports ready.
      launchAutoHide: false,
    },
  },
};

export default config;
