import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.ombrel.app',
  appName: 'أمبريل',
  webDir: 'dist/app',
  plugins: {
    // The page is drawn under the status and navigation bars (edge to edge, as Android 16
    // requires); the toolbars and the tab bar keep clear of them through the safe-area
    // insets, which the shell also hands to the page as `--safe-area-inset-*` where the web
    // view's own `env()` values fall short. Dark icons on the light bars.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'LIGHT',
    },
    SplashScreen: {
      // Hidden by the app itself once the platform reports ready.
      launchAutoHide: false,
    },
  },
};

export default config;
