import { ref } from 'vue';
import { CART, codeOf } from '@contract/index.ts';
import { Latest } from '@/frame/latest';
import type { Page } from '@/frame/page';
import { isSuccess } from '@/frame/service';

/**
 * The cart sheet's add, one call at a time, and its animation: over the add button for
 * a second, then over the cart button for another. A later add's timers supersede an
 * earlier one's, so each animation plays whole.
 */
export function useCartAdd(page: Page, onAdded: () => void) {
  const adding = ref(false);
  const anim = ref<'add' | 'cart' | null>(null);
  const anims = new Latest();

  function play(): void {
    anim.value = 'add';
    page.after(1000, anims.take(() => (anim.value = 'cart')));
    page.after(2000, anims.within(() => (anim.value = null)));
  }

  function add(zhanghao: string, showid: string, unit: string): void {
    adding.value = true;
    page.send(CART.add, { zhanghao, showid, danjiashop: unit }, async (a) => {
      adding.value = false;
      if (!a.ok || !isSuccess(a.env)) return;
      const code = codeOf(CART.add, a.env.msg);
      if (code === 'added') onAdded();
      else if (code === 'failed') await page.refuse('添加失败，请查看网络！', 'index');
    });
  }

  return { adding, anim, play, add };
}
