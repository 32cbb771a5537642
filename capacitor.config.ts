/*
 * Points Capacitor at the web build in www and keeps the splash screen up until app code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'school.campus.management',
  appName: 'Campus Management',
  webDir: 'www',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0e6e74',
    },
  },
};

export default config;
