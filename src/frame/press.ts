import type { Directive } from 'vue';

/**
 * `v-press` on an element that acts as a button without being one (`role="button"`):
 * the keyboard reaches it, and Enter or Space presses it as a tap does.
 */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', (e) => {
      if (e.target !== el || (e.key !== 'Enter' && e.key !== ' ')) return;
      // Space would scroll the screen; Enter would repeat while held.
      e.preventDefault();
      if (!e.repeat) el.click();
    });
  },
};
