import type { ScreenLoader } from '../frame/frame';
import Index from './index.vue';

// Page path → screen. The home screen ships with the first load; the rest load
// when first opened. Pages not listed show their frame over an empty body.
export const SCREEN_LOADERS: Record<string, ScreenLoader> = {
  index: () => Promise.resolve({ default: Index }),
  b: () => import('./b.vue'),
  'reg_log/bangdingshouji': () => import('./reg_log/bangdingshouji.vue'),
};
