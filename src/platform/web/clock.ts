/*
 * Implements the clock and random ports on the browser's timers, `Date.now` and `Math.random`.
 */
import type { Clock, Random } from '@/platform/ports';

export const webClock: Clock = {
  now: () => Date.now(),
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

export const webRandom: Random = {
  // From 1 to 6, a draw of 0.99 gives 1 + floor(5.94) = 6.
  int: (min, max) => min + Math.floor(Math.random() * (max - min + 1)),
};
