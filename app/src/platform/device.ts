/**
 * The phone platform: which one the app runs on, its device identifier and the app's version.
 * Without a phone platform (a browser) the identifier is a random one made for this install and
 * kept in the app's storage, and the version is "1.9.6".
 */
import { Capacitor } from '@capacitor/core';
import { platformLocalStore } from './webStorage';

export type PlatformName = 'android' | 'ios' | 'web';

export const DESKTOP_APP_VERSION = '1.9.6';

export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** True on Android and iOS, false in a browser. */
export function isPhone(): boolean {
  return Capacitor.isNativePlatform();
}

/** Where a browser keeps its identifier. Emptied with the rest of the storage; then a new one is made. */
export const DEVICE_ID_KEY = 'deviceId';

/**
 * A browser's identifier: 128 random bits in hex, made once and then read back. The service
 * extends a token only for the device it was issued to, so a token copied into another browser
 * cannot be extended there.
 */
export function browserDeviceId(): string {
  const stored = platformLocalStore.getItem(DEVICE_ID_KEY);
  if (stored && /^[0-9a-f]{32}$/.test(stored)) return stored;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  platformLocalStore.setItem(DEVICE_ID_KEY, id);
  return id;
}

export async function deviceIdentifier(): Promise<string> {
  if (!isPhone()) return browserDeviceId();
  try {
    const { Device } = await import('@capacitor/device');
    const { identifier } = await Device.getId();
    return identifier || browserDeviceId();
  } catch {
    return browserDeviceId();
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
