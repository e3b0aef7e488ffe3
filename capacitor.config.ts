import type { CapacitorConfig } from '@capacitor/cli';

// Debug builds only: `CAP_SERVER_URL=http://127.0.0.1:8100 npx cap sync android` makes the app load its page
// from the demo service on the computer (reached through `adb reverse tcp:8100 tcp:8100`) instead of the
// files it carries. Release builds refuse plain HTTP, so a build synced this way cannot ship by mistake.
const devServer = process.env['CAP_SERVER_URL'];

const config: CapacitorConfig = {
  appId: 'cl.transporte.pasajero',
  appName: 'Pasajero',
  // The production build (`npm run build:prod`); the demo build in www/ never goes into a phone.
  webDir: 'www-prod',
  ...(devServer ? { server: { url: devServer, cleartext: true } } : {}),
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // A notification that arrives while the app is open is shown by the app itself (an alert or the
    // survey); a system banner as well would dispatch it a second time when tapped.
    PushNotifications: { presentationOptions: [] },
    // Reminders shown by the phone carry the same status-bar icon as push notifications.
    LocalNotifications: { smallIcon: 'ic_stat_notification', iconColor: '#1F5FAF' },
  },
};

export default config;
