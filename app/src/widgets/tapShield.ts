/**
 * The rest of a double tap on an overlay's button must not reach the screen below once the
 * overlay leaves. `swallowTapsUntil` lays a transparent cover over everything, from the choosing
 * tap until the overlay has left and a double tap's time has passed, and any tap begun on the
 * cover has ended.
 */

/** Two taps within this time are one double tap on a phone. */
export const DOUBLE_TAP_MS = 300;

export function swallowTapsUntil(left: Promise<unknown>): void {
  const cover = document.createElement('div');
  cover.setAttribute('aria-hidden', 'true');
  cover.dataset.test = 'tap-shield';
  Object.assign(cover.style, { position: 'fixed', inset: '0', zIndex: '2147483647', background: 'transparent', touchAction: 'none' });
  let gone = false;
  let timeUp = false;
  let held = 0;
  const end = (): void => {
    if (gone && timeUp && held === 0) cover.remove();
  };
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
  };
  cover.addEventListener('pointerdown', (event) => {
    swallow(event);
    held += 1;
  });
  // A tap ends with its click; a press that gives none ends a double tap's time after it lets go.
  let pressed = false;
  const release = (): void => {
    if (!pressed) return;
    pressed = false;
    held = Math.max(0, held - 1);
    end();
  };
  cover.addEventListener('pointerup', (event) => {
    swallow(event);
    pressed = true;
    setTimeout(release, DOUBLE_TAP_MS);
  });
  cover.addEventListener('click', (event) => {
    swallow(event);
    release();
  });
  cover.addEventListener('pointercancel', () => {
    pressed = true;
    release();
  });
  document.body.append(cover);
  setTimeout(() => {
    timeUp = true;
    end();
  }, DOUBLE_TAP_MS);
  void left.finally(() => {
    gone = true;
    end();
  });
}
