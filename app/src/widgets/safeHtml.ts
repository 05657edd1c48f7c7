/**
 * HTML sent by the web service (remarks, comments, message texts) is outside input. It reaches the
 * DOM only through `sanitizeHtml` or the directive `v-safe-html`, which keep simple formatting and
 * line breaks and drop scripts, event handlers, `javascript:` links, style sheets and form controls.
 *
 *   <div v-safe-html="job.Remarks" />        (import { vSafeHtml } from '@/widgets/safeHtml')
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';
import type { Directive } from 'vue';

let purifier: DOMPurify | undefined;

function instance(): DOMPurify | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  purifier = createDOMPurify(window);
  if (!purifier.isSupported) return undefined;
  // A link in service text must not replace the app in its own window.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

/** Plain text written as HTML: every character stands for itself. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The safe form of an HTML text from the service; empty for a missing value. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = String(html);
  const dompurify = instance();
  // Without a DOM nothing can be parsed safely: show the text as text.
  if (!dompurify) return escapeHtml(text);
  return dompurify.sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'option'],
    FORBID_ATTR: ['formaction', 'action'],
  });
}

function render(el: HTMLElement, value: unknown): void {
  el.innerHTML = sanitizeHtml(value);
}

/** `v-safe-html="text"`: the element's content is the sanitised HTML of the text. */
export const vSafeHtml: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    render(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) render(el, binding.value);
  },
};
