import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvanta.mobile',
  appName: 'Korvanta',
  webDir: 'dist',
  android: {
    // The web view loads only the bundled app; mixed content stays blocked.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
