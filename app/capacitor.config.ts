import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.fieldstaff',
  appName: 'Field Staff',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // On iOS a notification that arrives in the foreground shows its alert, badge and sound.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
