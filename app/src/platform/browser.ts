/** Opens an address in the phone's browser, outside the app (in a browser: a new tab). */
import { isPhone } from './device';

export async function openExternal(url: string): Promise<void> {
  if (isPhone()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener');
}
