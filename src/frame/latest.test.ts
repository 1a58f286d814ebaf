/*
 * Checks that callbacks wrapped by one Latest go quiet once a newer take supersedes them.
 */
import { describe, expect, it } from 'vitest';
import { Latest } from './latest';

describe('only the newest answer counts', () => {
  it('drops an older answer that arrives after a newer one', () => {
    const latest = new Latest();
    const shown: string[] = [];
    const older = latest.take((a: string) => shown.push(a));
    const newer = latest.take((a: string) => shown.push(a));
    // Answers arrive in reverse order of taking, so without the guard 'old' would land last.
    newer('new');
    older('old');
    expect(shown).toEqual(['new']);
  });

  it('runs a follow-up of the newest call, and drops it once a newer call is taken', () => {
    const latest = new Latest();
    const shown: string[] = [];
    latest.take(() => undefined);
    const followUp = latest.within((a: string) => shown.push(a));
    const later = latest.within((a: string) => shown.push(a));
    later('still current');
    // followUp was wrapped before this take but runs after it, so staleness must be judged when
    // called.
    latest.take(() => undefined);
    followUp('superseded');
    expect(shown).toEqual(['still current']);
  });
});
