import type { ScreenLoader } from '../frame/frame';
import Index from './index.vue';

// Page path → screen. The home screen ships with the first load; the rest load
// when first opened. Pages not listed show their frame over an empty body.
export const SCREEN_LOADERS: Record<string, ScreenLoader> = {
  index: () => Promise.resolve({ default: Index }),
  b: () => import('./b.vue'),
  'reg_log/bangdingshouji': () => import('./reg_log/bangdingshouji.vue'),
  geren: () => import('./geren.vue'),
  'reg_log/shouhuodizhi': () => import('./reg_log/shouhuodizhi.vue'),
  'reg_log/tianjia_dizhi': () => import('./reg_log/tianjia_dizhi.vue'),
  'reg_log/xiugai_dizhi': () => import('./reg_log/xiugai_dizhi.vue'),
  fenlei: () => import('./fenlei.vue'),
  buybooks: () => import('./buybooks.vue'),
  buybooks2: () => import('./buybooks2.vue'),
  xues: () => import('./xues.vue'),
  jiaofuziliao: () => import('./jiaofuziliao.vue'),
  sp_xq: () => import('./sp_xq.vue'),
  sousuo: () => import('./sousuo.vue'),
  faxian: () => import('./faxian.vue'),
  xx_xq: () => import('./xx_xq.vue'),
  fudaojigou: () => import('./fudaojigou.vue'),
  fudao_xq: () => import('./fudao_xq.vue'),
  'reg_log/vip': () => import('./reg_log/vip.vue'),
};
