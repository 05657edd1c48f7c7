/**
 * The network connection state and its changes, through Capacitor's network plugin (which in a
 * browser reads navigator.onLine and the window's online and offline events).
 */
import { Network } from '@capacitor/network';

export async function isConnected(): Promise<boolean> {
  try {
    return (await Network.getStatus()).connected;
  } catch {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }
}

export function onNetworkChange(handler: (connected: boolean) => void): () => void {
  let last: boolean | undefined;
  let remove = () => {};
  void Network.addListener('networkStatusChange', (status) => {
    if (status.connected === last) return;
    last = status.connected;
    handler(status.connected);
  }).then((h) => (remove = () => void h.remove()));
  return () => remove();
}
