/*
 * Mounts the version notes with a stored version and checks the headings, the numbered lines and
 * that no request is sent.
 */
import { expect, it } from 'vitest';
import { mountScreen } from '@/testing/kit';
import B from './b.vue';

it('the version notes head with the version the home screen recorded, and call nothing', async () => {
  const m = await mountScreen(B, { window: 'b', store: { banben_beidi: '15' } });
  expect(m.wrapper.find('h2').text()).toBe('您当前版本：15（2026-12-22）');
  expect(m.wrapper.findAll('h2').slice(1).every((h) => h.text().startsWith('版本：'))).toBe(true);
  expect(m.svc.sent).toEqual([]);
  // each card's lines are numbered from 1 in their text
  for (const card of m.wrapper.findAll('section')) {
    const lines = card.findAll('li').map((l) => l.text());
    // Without this check a card with no lines would pass, since the loop below would have nothing
    // to test.
    expect(lines.length).toBeGreaterThan(0);
    lines.forEach((l, i) => expect(l).toMatch(new RegExp(`^${i + 1}\\. \\S`)));
  }
});
