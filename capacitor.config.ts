import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'school.campus.management',
  appName: 'Campus Management',
  webDir: 'www',
  android: {
    // The oldest Android System WebView the app is built and tested for: the browserslist's floor.
    minWebViewVersion: 65,
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0e6e74',
    },
  },
};

export default config;
