// The local store's key catalogue: every key a screen reads or writes, by its stored name.
export const K = {
  // identity and account
  openid: 'openid',
  unionid: 'unionid',
  nickname: 'nickname',
  headimgurl: 'headimgurl',
  zhanghao: 'zhanghao',
  name: 'name',
  level: 'level',
  // the reference service's session of the signed-in account, sent as a bearer token;
  // the empty text: the service refused the one sent, so the next home load signs in again
  session: 'session',
  // version
  banben_beidi: 'banben_beidi',
  // catalogue hand-offs
  showid: 'showid',
  s_mingcheng: 's_mingcheng',
  s_tupian: 's_tupian',
  s_price: 's_price',
  s_inventory: 's_inventory',
  type_gwc: 'type_gwc',
  tupian_gwc: 'tupian_gwc',
  price_gwc: 'price_gwc',
  wholesale_gwc: 'wholesale_gwc',
  inventory_gwc: 'inventory_gwc',
  buy_spec_id: 'buy_spec_id',
  buy_shuliang_zhi: 'buy_shuliang_zhi',
  xxid: 'xxid',
  // shopping and payment
  tmp: 'tmp',
  sp_spec: 'sp_spec',
  sp_danjia: 'sp_danjia',
  shu: 'shu',
  z_price: 'z_price',
  chuan_ordernum: 'chuan_ordernum',
  order_id: 'order_id',
  orderm: 'orderm',
  zong_order: 'zong_order',
  xuandizhi: 'xuandizhi',
  wei_id: 'wei_id',
  // sharing
  tel_c: 'tel_c',
  tel_cc: 'tel_cc',
} as const;

export type Key = (typeof K)[keyof typeof K];
