/*
 * Checks the whole call registry against a table written by hand, then the helpers that turn a
 * call into what is sent and read an answer code back. The registry checks flatten each call to
 * one line of text and compare whole lists, so a changed path, transport, field or position shows
 * up as a difference. The helper checks pick real calls out of the registry by id and run
 * `pathOf`, `matchPath`, `fieldsOf`, `sameCode` and `codeOf` on small values.
 */
import { describe, expect, it } from 'vitest';
import { codeOf, fieldsOf, matchPath, pathOf, sameCode, type Call } from './index.ts';
import { CALLS } from './registry.ts';

// The seller's own service speaks exactly these paths, transports and field orders;
// they are written out here by hand, so a slip in the contract module fails this table.
// `?` marks a field that is sent only when the caller has a value for it.
const SELLER = `
home.version               jsonp  APP/index.php                                number version
home.noticeSwitch          form   APP/index/piaozi.php                         piaozi
home.noticeText            form   APP/index/zi.php                             zi
home.bookGrid              jsonp  APP/commodity_type.php                       number
catalogue.productPage      jsonp  APP/commodity_type{type}.php                 number pageNumber
catalogue.suppliesPage     jsonp  APP/goods/smallgoods{type}.php               number pageNumber
catalogue.teachingPage     jsonp  APP/jiaofuziliao/commodity_type{type}.php    number pageNumber
catalogue.adultTabs        jsonp  APP/goods/goodstype7.php                     number
catalogue.product          jsonp  APP/sp_xq.php                                number
catalogue.specs            jsonp  APP/shopping/spec.php                        number
catalogue.search           text   APP/sousuo/sousuowz.php                      mingcheng
catalogue.notices          jsonp  APP/xinxi_type.php                           number
catalogue.institutions     jsonp  APP/xinxi_type_t.php                         number
catalogue.article          jsonp  APP/xx_xq.php                                number
account.signIn             form   APP/reg_log/weixinlog.php                    openid unionid
account.bind               form   APP/reg_log/bangdingshouji.php               unionid name user
account.record             jsonp  APP/reg_log/zhanghaoxinxi.php                number
account.levelPoll          form   APP/vip/level_state.php                      zhanghao
account.membershipEnd      form   APP/vip/vip.php                              zhanghao
account.dailySignIn        form   APP/qiandao/tongyi_qiandao.php               zhanghao unionid name level week d
address.count              form   APP/reg_log/t_shouhuodizhi.php               zhanghao
address.defaults           get    APP/reg_log/t_shouhuodizhi.php               zhanghao
address.list               jsonp  APP/reg_log/shouhuodizhi.php                 number
address.saveDefault        form   APP/reg_log/xg_dizhim.php                    dizhiid weixuan?
address.countForAdding     get    APP/reg_log/tianjia_dizhi.php                number
address.add                form   APP/reg_log/tianjia_dizhi.php                zhanghao name dizhi
address.one                jsonp  APP/reg_log/chaxun_dizhi.php                 number
address.change             form   APP/reg_log/xg_dizhi.php                     zhanghao name dizhi dizhiid
cart.count                 form   APP/shopping/t_shopping.php                  zhanghao
cart.add                   form   APP/shopping/tianjia_shopping.php            zhanghao showid danjiashop
cart.load                  jsonp  APP/shopping/s_shopping.php                  number
cart.specName              form   APP/shopping/qu_spec.php                     spec
cart.unitWord              get    APP/shopping/hq_shangpindanwei.php           packing
cart.remove                form   APP/shopping/d_shopping.php                  zhanghao ee
cart.order                 form   APP/shopping/shopping_order.php              zhanghao tmp user_money sp_spec sp_danjia shu sp_geshu z_price
orders.going               get    APP/sp_order/order_zongshu.php               zhanghao
orders.done                get    APP/sp_order/order_yifu.php                  zhanghao
orders.cancelled           get    APP/sp_order/order_quxiao.php                zhanghao
orders.list                jsonp  APP/sp_order/s_order.php                     number
orders.lines               jsonp  APP/sp_order/shopping_order_cs.php           number
orders.total               form   APP/dingdan/order_s.php                      zhanghao
orders.remove              form   APP/dingdan/delete_dingdan.php               dingdan_id
orders.place               form   APP/dingdan/shengcheng_order.php             zhanghao sp_id user_money price_zhi spec_id shuliang_zhi
orders.state               form   APP/dingdan/order_state.php                  ordernum
pay.cartAlipay             text   APP/cs_alibaba/shopping_getAliPay.php        zhanghao body orderId money
pay.cartWechat             text   APP/cs_wxzhifu/shopping_getWxPayInfo.php     zhanghao body orderId money
pay.alipay                 text   APP/cs_alibaba/getAliPay.php                 zhanghao sp_id body orderId money
pay.wechat                 text   APP/cs_wxzhifu/getWxPayInfo.php              zhanghao sp_id body orderId money
pay.pocket                 form   APP/cs_lingqianzhifu/lingqian_zhifu.php      zhanghao ordernum zhifuzonge
lending.loansCount         form   APP/jieyue/t_jieyue.php                      zhanghao
lending.messagesCount      form   APP/jieyue/t_liuyan.php                      zhanghao
lending.borrowed           form   APP/jieyue/q_jieyue.php                      zhanghao
lending.countyPage         jsonp  APP/xiantuguan/xiantuguan_type.php           number pageNumber
lending.lessons            jsonp  APP/jieyue/kc_jieyue.php                     number
lending.borrow             form   APP/jieyue/j_jieyue.php                      zhanghao showid mingcheng tupian price inventory
lending.loans              jsonp  APP/jieyue/s_jieyue.php                      number
lending.messages           jsonp  APP/jieyue/s_liuyan.php                      number
lending.pictureCode        jsonp  yanzhengma.php                               yanzhengma
lending.leaveMessage       form   APP/jieyue/j_liuyan.php                      zhanghao liuyan code
sharing.codeExists         get    APP/erweima_panduan.php                      zhanghao
sharing.makeCode           form   APP/erweima_shengcheng.php                   user openid headimgurl
sharing.notice             get    APP/shaer/hq_huodongtishi.php                number
sharing.shareCount         form   APP/shaer/fxhuiyuan_s.php                    zhanghao
sharing.members            jsonp  APP/shaer/fxhuiyuan.php                      number pageNumber
sharing.membersOf          jsonp  APP/shaer/yuanlai_fxhuiyuan.php              number
sharing.pointsBalance      form   APP/shaer/jifen_s.php                        zhanghao
sharing.pointsLedger       jsonp  APP/shaer/jifen_tj.php                       number
sharing.pointsDelete       form   APP/shaer/jifen_d.php                        zhanghao showid
sharing.pointsExpire       form   APP/shaer/delete_jifen.php                   dingdan_id
wallet.balance             form   APP/shaer/rmb_s.php                          zhanghao openid?
wallet.ledger              jsonp  APP/shaer/rmb_tj.php                         number
wallet.delete              form   APP/shaer/rmb_d.php                          zhanghao showid
wallet.expire              form   APP/shaer/delete_rmb.php                     lingqian_id
wallet.withdraw            form   APP/qyzhifu/tixianClass.php                  amount openid remark tel name
`;

// Only the reference service and the sandbox SDKs speak these.
const SANDBOX_ONLY = ['sandbox.wechatPay', 'sandbox.alipayPay'];

// Fields of the reference service after the seller's ones, which the seller's service never sees.
const EXTRAS = `
account.signIn             access_token
`;

/**
 * Flattens a call to a table row with single spaces, such as "wallet.balance form
 * APP/shaer/rmb_s.php zhanghao openid?". Extras, `names`, `msg` and `codes` are not part of it, so
 * a change to those passes the table unnoticed.
 */
const shape = (c: Call) =>
  [c.id, c.transport, c.path, ...c.fields.map((f) => (c.optional?.includes(f) ? `${f}?` : f))].join(' ');

describe('the service contract', () => {
  // Runs of spaces shrink to one, so the table's column alignment is free to change while the
  // order of its words is not.
  const written = SELLER.trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).join(' '));

  it('holds every call of the seller’s service exactly as it is spoken', () => {
    // `toEqual` on arrays compares position too: a new call needs its row at the same place the
    // registry holds it, and a new sandbox call needs its id in `SANDBOX_ONLY`.
    expect(CALLS.filter((c) => !SANDBOX_ONLY.includes(c.id)).map(shape)).toEqual(written);
  });

  it('sends extras only after the seller’s fields, and only these', () => {
    // A call without extras gives undefined or 0 here and drops out, so the list holds just the
    // calls that have some.
    const extras = CALLS.filter((c) => c.extra?.length).map((c) => [c.id, ...c.extra!].join(' '));
    expect(extras).toEqual(EXTRAS.trim().split('\n').map((l) => l.trim().split(/\s+/).join(' ')));
    // An id the registry does not hold leaves `signIn` undefined; the `!` only quiets the
    // compiler, and `fieldsOf` would then throw.
    const [signIn] = CALLS.filter((c) => c.id === 'account.signIn');
    // The values are given in reverse to show that the order comes from the call: `openid` and
    // `unionid` from `fields` first, then `access_token` from `extra`.
    expect(fieldsOf(signIn!, { access_token: 't', unionid: 'u', openid: 'o' })).toEqual([['openid', 'o'], ['unionid', 'u'], ['access_token', 't']]);
    // An extra without a value is left out silently, where a required field without one would
    // throw.
    expect(fieldsOf(signIn!, { unionid: 'u', openid: 'o' })).toEqual([['openid', 'o'], ['unionid', 'u']]);
  });

  it('names each call once and has no two calls on one path and transport', () => {
    // A set keeps one of each id, so a repeated id makes its size smaller than the list.
    expect(new Set(CALLS.map((c) => c.id)).size).toBe(CALLS.length);
    // The path alone may repeat: `address.count` and `address.defaults` share one and differ by
    // form and get. Templates are compared unfilled, so `commodity_type.php` and
    // `commodity_type{type}.php` count as two paths.
    expect(new Set(CALLS.map((c) => `${c.transport} ${c.path}`)).size).toBe(CALLS.length);
  });

  // The types let `names` hold any string, so a misspelt field name would compile; this check is
  // what catches it.
  it('names only fields a call sends', () => {
    for (const c of CALLS) {
      const n = c.names ?? {};
      // `memberDepth` is left out because it is a number of levels, not a field. Roles a call does
      // not use are undefined and are filtered away.
      const named = [n.account, n.member, n.identity, ...(n.rows ?? []).map((r) => r.field)].filter((f) => f !== undefined);
      // The call's id is passed as the message, so a failure tells which call in the loop names a
      // field outside its `fields`.
      expect(named.filter((f) => !c.fields.includes(f!)), c.id).toEqual([]);
    }
  });
});

describe('calls as sent', () => {
  // `productPage` has `{type}` in its path and `balance` has an optional field, which are the two
  // cases the tests below need.
  const [page] = CALLS.filter((c) => c.id === 'catalogue.productPage');
  const [balance] = CALLS.filter((c) => c.id === 'wallet.balance');

  it('writes path values in and reads them back', () => {
    expect(pathOf(page!, { type: '7' })).toBe('APP/commodity_type7.php');
    // The captured value may be longer than one character and comes back as text, "12" and not 12.
    expect(matchPath(page!, 'APP/commodity_type12.php')).toEqual({ type: '12' });
    // "X" is a valid value here; the match fails on the extra "x" at the end, because the pattern
    // is anchored to the whole path.
    expect(matchPath(page!, 'APP/commodity_typeX.phpx')).toBeUndefined();
  });

  // A value goes into the path unescaped, so a slash, dots or "?" would change which address is
  // called. The empty string is refused because at least one character is required.
  it.each(['../x', '7/..', '', '1?a=1'])('refuses the path value %j', (v) => {
    // The call is wrapped in a function so that `expect` can run it and see the throw.
    expect(() => pathOf(page!, { type: v })).toThrow();
  });

  it('sends fields in the call’s order, an optional one only with a value', () => {
    // `openid` is given first but sent second, since `fields` sets the order.
    expect(fieldsOf(balance!, { openid: 'o', zhanghao: '1' })).toEqual([['zhanghao', '1'], ['openid', 'o']]);
    expect(fieldsOf(balance!, { zhanghao: '1' })).toEqual([['zhanghao', '1']]);
    // `zhanghao` is required, so a value for the optional `openid` alone is not enough.
    expect(() => fieldsOf(balance!, { openid: 'o' })).toThrow();
  });
});

describe('codes', () => {
  // A number and a text compare as numbers, so 1 equals "01", but two texts must match exactly, so
  // "1" and "01" differ. Blank text is kept from counting as 0, which `Number('')` would give.
  // Anything that is neither text nor number equals nothing, not even undefined with itself.
  it.each([
    [1, '1', true],
    ['1', 1, true],
    ['2', '2', true],
    [-2, '-2', true],
    [0, '', false],
    ['', 0, false],
    [1, '01', true],
    ['1', '01', false],
    [null, 'null', false],
    [true, 1, false],
    [undefined, undefined, false],
  ])('%j vs %j → %s', (a, b, want) => expect(sameCode(a, b)).toBe(want));

  it('finds a code by name whatever its type', () => {
    const [bind] = CALLS.filter((c) => c.id === 'account.bind');
    // "3" matches the number 3 of `taken`. "weidakai" turns into NaN against the numeric codes,
    // which equals none of them, and then matches `notOpened` as text. No code is 4, so the result
    // is undefined and not an error.
    expect([codeOf(bind!, '3'), codeOf(bind!, 'weidakai'), codeOf(bind!, 4)]).toEqual(['taken', 'notOpened', undefined]);
  });
});
