import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The app's name, from the one setting the web build reads too (app/.env). */
const appName = /^VITE_APP_NAME=(.*)$/m.exec(readFileSync(join(__dirname, '.env'), 'utf8'))?.[1]?.trim() ?? 'Velmora';

const config: CapacitorConfig = {
  appId: 'com.example.fieldstaff',
  appName,
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // On iOS a notification that arrives in the foreground shows its alert, badge and sound.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
