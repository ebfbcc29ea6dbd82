import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.kelvara.app',
  appName: 'Kelvara',
  webDir: 'dist',
  android: {
    // The app's own pages come from https://localhost; the content server is reached by https.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // Start-up hides the splash itself once the frame is there.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
      iosIsEncryption: false,
    },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
};

export default config;
