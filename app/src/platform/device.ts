/**
 * The phone platform: which one the app runs on, its device identifier and the app's version.
 * Without a phone platform (a browser) the identifier is "TestDesktopApp!" and the version "1.9.6".
 */
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

export const DESKTOP_DEVICE_ID = 'TestDesktopApp!';
export const DESKTOP_APP_VERSION = '1.9.6';

export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** True on Android and iOS, false in a browser. */
export function isPhone(): boolean {
  return Capacitor.isNativePlatform();
}

export async function deviceIdentifier(): Promise<string> {
  if (!isPhone()) return DESKTOP_DEVICE_ID;
  try {
    const { Device } = await import('@capacitor/device');
    const { identifier } = await Device.getId();
    return identifier || DESKTOP_DEVICE_ID;
  } catch {
    return DESKTOP_DEVICE_ID;
  }
}

export async function appVersionNumber(): Promise<string> {
  if (!isPhone()) return DESKTOP_APP_VERSION;
  try {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return info.version || DESKTOP_APP_VERSION;
  } catch {
    return DESKTOP_APP_VERSION;
  }
}

/** Hides the splash screen where the platform has one. */
export async function hideSplash(): Promise<void> {
  if (!isPhone()) return;
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  } catch {
    /* no splash screen */
  }
}
