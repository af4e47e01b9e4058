import type { Directive } from 'vue';

const handlers = new WeakMap<HTMLElement, (event: KeyboardEvent) => void>();

/**
 * `v-pressable` on an element that acts as a button but cannot be one (a list row holding blocks):
 * it joins the keyboard order and Enter or Space presses it, as they press a button.
 */
export const vPressable: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    const onKey = (event: KeyboardEvent) => {
      // Keys meant for a control inside the row are its own.
      if (event.target !== el || event.repeat) return;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      el.click();
    };
    handlers.set(el, onKey);
    el.addEventListener('keydown', onKey);
  },
  beforeUnmount(el) {
    const onKey = handlers.get(el);
    if (onKey) el.removeEventListener('keydown', onKey);
    handlers.delete(el);
  },
};
