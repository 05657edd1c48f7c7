/**
 * A long list in a screen's `ion-content` drawn by the rows in view and a few beyond them: the
 * rows stay in the page's flow (a heading above them stays sticky), those out of view replaced by
 * the space they take, measured once drawn and estimated before. A row that holds the keyboard's
 * focus stays drawn however far it is scrolled away, so that the focus never falls out of the page.
 */
import { computed, onBeforeUnmount, onMounted, shallowRef, watch, type Ref } from 'vue';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/vue-virtual';

/** Rows drawn beyond each end of the view: a tab from the last drawn row scrolls the next into view. */
const OVERSCAN = 6;

export interface RowWindowOptions {
  /** The items, headings included, in their order. */
  count: () => number;
  /** The expected height of item `index` in px, before it has been drawn. */
  estimate: (index: number) => number;
  /** The screen's `ion-content`, whose inner element scrolls. */
  content: Ref<HTMLElement | null>;
  /** The element that holds the items, its top where the first item starts. */
  list: Ref<HTMLElement | null>;
  /** Items drawn wherever the view is (the headings). */
  always: () => number[];
}

export function useRowWindow(options: RowWindowOptions) {
  const scrollElement = shallowRef<HTMLElement | null>(null);
  /** The list's top within the scrolled content. */
  const scrollMargin = shallowRef(0);
  const focused = shallowRef<number | undefined>();

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => ({
      count: options.count(),
      getScrollElement: () => scrollElement.value,
      estimateSize: options.estimate,
      overscan: OVERSCAN,
      scrollMargin: scrollMargin.value,
      // Before the scrolling element is known the list is drawn for a view of the window's height.
      initialRect: { width: window.innerWidth, height: window.innerHeight },
      rangeExtractor: (range) => {
        const shown = new Set([...defaultRangeExtractor(range), ...options.always()]);
        if (focused.value !== undefined && focused.value < range.count) shown.add(focused.value);
        return [...shown].sort((a, b) => a - b);
      },
    })),
  );

  const measureMargin = () => {
    const scroller = scrollElement.value;
    const list = options.list.value;
    if (!scroller || !list) return;
    const margin = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(margin - scrollMargin.value) >= 1) scrollMargin.value = margin;
  };
  const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(measureMargin) : undefined;

  const indexOf = (target: EventTarget | null): number | undefined => {
    const item = target instanceof Element ? target.closest<HTMLElement>('[data-index]') : null;
    return item ? Number(item.dataset.index) : undefined;
  };
  const onFocusIn = (event: FocusEvent) => (focused.value = indexOf(event.target));
  const onFocusOut = (event: FocusEvent) => {
    if (indexOf(event.relatedTarget) === undefined) focused.value = undefined;
  };

  onMounted(() => {
    const content = options.content.value as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    void content?.getScrollElement?.().then((scroller) => (scrollElement.value = scroller));
  });
  // The list moves down when something above it appears (a note) or grows; it may come after a load.
  watch([scrollElement, options.list], ([scroller, list]) => {
    resized?.disconnect();
    if (!scroller || !list) return;
    measureMargin();
    if (list.parentElement) resized?.observe(list.parentElement);
  });
  onBeforeUnmount(() => resized?.disconnect());

  /** The drawn indexes. */
  const drawn = computed(() => virtualizer.value.getVirtualItems().map((item) => item.index));
  const startOf = (index: number) => virtualizer.value.measurementsCache[index]?.start ?? scrollMargin.value;
  const endOf = (index: number) => virtualizer.value.measurementsCache[index]?.end ?? scrollMargin.value;

  return {
    drawn,
    /** For the list's element: the row that holds the focus stays drawn. */
    onFocusIn,
    onFocusOut,
    /** Measures a drawn item (its element carries `data-index`), as a template ref. */
    measure: (el: unknown) => {
      if (el instanceof HTMLElement) virtualizer.value.measureElement(el);
    },
    /**
     * The space before a drawn item, which the items not drawn above it take: from the end of the
     * item before it (`after`), or of the previous drawn one.
     */
    gapBefore: (index: number, after: number) => Math.max(0, startOf(index) - endOf(after)),
    endOf,
  };
}
