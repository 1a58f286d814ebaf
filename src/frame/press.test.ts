/*
 * Mounts an element that acts as a button through vPress and checks that keys reach its click
 * handler as taps, without taking over the keys of a field inside it.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { describe, expect, it } from 'vitest';
import { vPress } from './press';

/**
 * The inner input is there because its keydown events bubble up to the pressable element.
 */
function pressable() {
  const taps: string[] = [];
  const C = defineComponent({
    setup: () => () =>
      withDirectives(h('div', { role: 'button', onClick: () => taps.push('tap') }, [h('input', { 'aria-label': '内' })]), [[vPress]]),
  });
  const w = mount(C, { attachTo: document.body });
  return { w, taps, el: w.find('[role=button]') };
}

describe('an element acting as a button', () => {
  it('is reached by the keyboard', () => {
    expect(pressable().el.attributes('tabindex')).toBe('0');
  });

  it.each([
    ['Enter', {}, 1],
    [' ', {}, 1],
    ['Enter', { repeat: true }, 0],
    ['a', {}, 0],
    ['Tab', {}, 0],
  ])('key %j %o presses it %i time(s)', async (key, extra, times) => {
    const { el, taps } = pressable();
    await el.trigger('keydown', { key, ...extra });
    // A held key sends repeated keydown events; those count for nothing, so one long press is one
    // tap.
    expect(taps).toHaveLength(times);
  });

  it('leaves keys typed into a field inside it alone', async () => {
    const { w, taps } = pressable();
    // Enter and space are the very keys that press the element itself, so only their origin in the
    // field can keep them from counting.
    await w.find('input').trigger('keydown', { key: 'Enter' });
    await w.find('input').trigger('keydown', { key: ' ' });
    expect(taps).toEqual([]);
  });
});
