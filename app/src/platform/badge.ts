/**
 * The app icon badge. No badge plugin ships with the app, so this uses the web's Badging API where
 * the web view offers it and does nothing elsewhere.
 */
export async function setAppBadge(count: number): Promise<void> {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as
    | (Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> })
    | undefined;
  try {
    if (count > 0) await nav?.setAppBadge?.(count);
    else await nav?.clearAppBadge?.();
  } catch {
    /* the badge is a courtesy; failing to set it changes nothing else */
  }
}
