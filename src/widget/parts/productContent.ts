import { computed, ref } from 'vue';
import { CART, CATALOGUE } from '@contract/index.ts';
import { shownCount } from '@/rules/chars';
import { productShown, writeSnapshot } from '@/rules/handoffs';
import { K } from '@/rules/keys';
import { Latest } from '@/frame/latest';
import type { Page } from '@/frame/page';
import { record, type Row } from '@/frame/rows';
import { busyText, isSuccess, present, text, type Answer } from '@/frame/service';

export type Product = Row<typeof CATALOGUE.product>;

/**
 * What product detail shows of the product handed over: its record, the busy text that
 * replaces the description, and the cart badge. Only the answers of the latest content
 * load and of the latest count are acted on; `content` lets a follow-up of the content
 * load (the sheets' picker) be dropped with it.
 */
export function useProductContent(page: Page) {
  const product = ref<Product | null>(null);
  const loading = ref(false);
  const note = ref('');
  const badge = ref('0');
  const content = new Latest();
  const counts = new Latest();

  // The purchase buttons wait for this product's record: the sheets read the snapshot,
  // which before then still holds the previous product.
  const ready = computed(() => product.value !== null && !loading.value);
  const pictures = computed(() => (product.value ? [product.value.tupian, product.value.img2].map((p) => page.url(p)) : []));
  const picture = computed(() => (product.value ? page.url(product.value.tupian) : undefined));

  function load(): void {
    loading.value = true;
    note.value = '';
    page.send(
      CATALOGUE.product,
      { number: productShown(page.store) ?? '' },
      content.take((a: Answer) => {
        loading.value = false;
        if (!a.ok) {
          product.value = null;
          return page.netFail(a.status);
        }
        if (!isSuccess(a.env)) {
          product.value = null;
          note.value = busyText(a.env.msg);
          return;
        }
        const p = record(a.env.msg, CATALOGUE.product) ?? null;
        product.value = p;
        if (p) writeSnapshot(page.store, { type: p.type, picture: page.url(p.tupian), price: p.price, wholesale: p.wholesale, inventory: p.inventory });
      }),
    );
    Gain_value();
  }

  /** The cart badge: the number of the account's cart lines. */
  function Gain_value(): void {
    page.send(
      CART.count,
      { zhanghao: page.store.get(K.zhanghao) ?? '' },
      counts.take((a: Answer) => {
        if (a.ok && isSuccess(a.env) && present(a.env.msg)) badge.value = shownCount(text(a.env.msg));
      }),
    );
  }

  return { product, loading, note, badge, ready, pictures, picture, content, load, Gain_value };
}
