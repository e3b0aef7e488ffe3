import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cl.transporte.pasajero',
  appName: 'Pasajero',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // A notification that arrives while the app is open is shown by the app itself (an alert or the
    // survey); a system banner as well would dispatch it a second time when tapped.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
