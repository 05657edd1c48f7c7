// @vitest-environment happy-dom
/**
 * The focus trap of the dialogs: it holds the keyboard until a modal opened after it is shown,
 * yields to that one while it is open, and takes focus back where it was once it has gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useFocusTrap } from '@/widgets/focusTrap';

/** A dialog with two buttons, trapped while `open`. */
const Dialog = defineComponent({
  props: { open: { type: Boolean, required: true }, name: { type: String, required: true } },
  setup(props) {
    const root = ref<HTMLElement>();
    useFocusTrap(() => props.open, root);
    return () =>
      props.open
        ? h('div', { ref: root, tabindex: -1, role: 'dialog', 'aria-modal': 'true', id: props.name }, [
            h('button', { id: `${props.name}-first` }, 'first'),
            h('button', { id: `${props.name}-second` }, 'second'),
          ])
        : null;
  },
});

const mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.replaceChildren();
});

const byId = (id: string): HTMLElement => document.getElementById(id)!;
const active = (): string => (document.activeElement as HTMLElement | null)?.id ?? '';
const settle = async (): Promise<void> => {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A control outside every dialog (the screen's button that opened it), focused. */
function opener(): HTMLElement {
  const button = document.createElement('button');
  button.id = 'opener';
  document.body.append(button);
  button.focus();
  return button;
}

async function openDialog(name: string) {
  const wrapper = mount(Dialog, { props: { open: true, name }, attachTo: document.body });
  mounted.push(wrapper);
  await settle();
  return wrapper;
}

/** A modal that is no trapped dialog (a box marked aria-modal, or an Ionic overlay), with a button. */
function otherModal(tag = 'div', attributes: Record<string, string> = { 'aria-modal': 'true' }): HTMLElement {
  const box = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) box.setAttribute(name, value);
  const button = document.createElement('button');
  button.id = 'box-button';
  box.append(button);
  document.body.append(box);
  return box;
}

/** Tab pressed where focus is: true when a trap took it over. */
function tabTaken(): boolean {
  const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

describe('useFocusTrap', () => {
  it('takes focus on opening, pulls back focus that strays, and returns it to the opener on closing', async () => {
    opener();
    const dialog = await openDialog('a');
    expect(active()).toBe('a');
    byId('opener').focus();
    expect(active()).toBe('a');
    await dialog.setProps({ open: false });
    await settle();
    expect(active()).toBe('opener');
  });

  it.each([
    ['a box marked aria-modal', () => otherModal()],
    ['an Ionic alert presented', () => otherModal('ion-alert')],
    ['an Ionic overlay kept in the page and then presented', () => {
      const overlay = otherModal('ion-modal', { class: 'overlay-hidden' });
      overlay.classList.remove('overlay-hidden');
      return overlay;
    }],
  ])('yields to %s opened after it, and takes focus back where it was once it has gone', async (_name, show) => {
    opener();
    await openDialog('a');
    byId('a-second').focus();
    const box = show();
    byId('box-button').focus();
    expect(active()).toBe('box-button');
    expect(tabTaken()).toBe(false);
    box.remove();
    await settle();
    expect(active()).toBe('a-second');
    // Holding the keyboard again.
    byId('opener').focus();
    expect(active()).toBe('a');
  });

  it.each([
    ['a modal that was open before the dialog', () => otherModal()],
    ['an Ionic overlay that is not presented', () => otherModal('ion-modal', { class: 'overlay-hidden' })],
  ])('holds the keyboard beside %s', async (_name, show) => {
    opener();
    show();
    await openDialog('a');
    byId('box-button').focus();
    expect(active()).toBe('a');
  });

  it('a dialog opened over another holds the keyboard; closing it, focus returns into the one beneath, which holds it again', async () => {
    opener();
    await openDialog('a');
    byId('a-first').focus();
    const upper = await openDialog('b');
    expect(active()).toBe('b');
    byId('a-second').focus();
    expect(active()).toBe('b');
    byId('b-second').focus();
    const focused: string[] = [];
    const record = (event: FocusEvent) => focused.push((event.target as HTMLElement).id);
    document.addEventListener('focusin', record);
    tabTaken();
    document.removeEventListener('focusin', record);
    // Tab goes round the upper dialog only; the one beneath never takes focus.
    expect(focused.length).toBeGreaterThan(0);
    expect(focused.every((id) => id.startsWith('b'))).toBe(true);
    await upper.setProps({ open: false });
    await settle();
    expect(active()).toBe('a-first');
    byId('opener').focus();
    expect(active()).toBe('a');
  });

  it('a dialog closing beneath another leaves focus there, and the upper one then returns it to the opener', async () => {
    opener();
    const lower = await openDialog('a');
    byId('a-first').focus();
    const upper = await openDialog('b');
    byId('b-first').focus();
    await lower.setProps({ open: false });
    await settle();
    expect(active()).toBe('b-first');
    await upper.setProps({ open: false });
    await settle();
    expect(active()).toBe('opener');
  });

  it('a dialog closing beneath a box opened after it leaves focus in the box until the box has gone', async () => {
    opener();
    const lower = await openDialog('a');
    const box = otherModal();
    byId('box-button').focus();
    await lower.setProps({ open: false });
    await settle();
    expect(active()).toBe('box-button');
    box.remove();
    await settle();
    expect(active()).toBe('opener');
  });
});
