/**
 * `v-focusable-scroll` on an `<ion-content>`: its scrolling area (inside Ionic's shadow root) takes
 * keyboard focus, so that a screen of text without controls can still be scrolled with the keys.
 */
import type { Directive } from 'vue';

interface ScrollHost extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
  getScrollElement?: () => Promise<HTMLElement>;
}

export const vFocusableScroll: Directive<ScrollHost> = {
  mounted(el) {
    void (el.componentOnReady?.() ?? Promise.resolve())
      .then(() => el.getScrollElement?.())
      .then((area) => {
        if (area) area.tabIndex = 0;
      });
  },
};
