/**
 * Loads of code that is fetched on first use (a screen, a dialog, a step), made to withstand a weak
 * connection.
 */

const RETRIES = 2;
const RETRY_DELAY_MS = 600;

// The bundler's loader adds a module's stylesheets once and never asks for one again when its
// download fails (that load fails with it). Such a stylesheet is taken out of the page and noted
// here by its address, then fetched anew by the next load that arrives, which waits for it (as for
// any still on its way). Its `error` event, unlike `link.sheet`, tells a failed download from an
// empty sheet, and from one of another origin.
const sheets = new Map<string, Promise<unknown> | undefined>();
globalThis.document?.addEventListener(
  'error',
  ({ target }) => target instanceof HTMLLinkElement && target.rel === 'stylesheet' && (sheets.set(target.href, undefined), target.remove()),
  true,
);

/**
 * A module's loader that tries again, a short while later, when the module or a stylesheet could
 * not be fetched, and settles only once the stylesheets that failed before are in, so that a
 * screen never shows unstyled. A load that keeps failing rejects with its last failure.
 */
export function retried<M>(load: () => Promise<M>): () => Promise<M> {
  return async () => {
    for (let tries = 0; ; ) {
      try {
        const module = await load();
        for (const [href, arrival] of sheets) {
          if (arrival) continue;
          const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href });
          sheets.set(href, new Promise((resolve, reject) => ((link.onload = resolve), (link.onerror = reject))));
          document.head.append(link);
        }
        await Promise.all(sheets.values());
        return module;
      } catch (err) {
        if (++tries > RETRIES) throw err;
        await new Promise((resolve) => setTimeout(resolve, tries * RETRY_DELAY_MS));
      }
    }
  };
}
