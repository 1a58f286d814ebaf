/*
 * Pins the small helpers on which the screens build: version comparison, MD5 and payment signing,
 * money in fen, local time and description markup. Apart from the signing, which is awaited, they
 * are plain functions checked by value, with most cases at the edges of what they accept.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';
import { lineTotal, shortYuan, toFen, yuan } from './money';
import { parseLocal, weekday } from './time';
import { isOutdated, leadingNumber } from './version';
import { paySign, payRequest } from './weixin';
import { parseMarkup } from './markup';

describe('version comparison', () => {
  // Versions compare as numbers, so 100 is newer than 15 although it sorts before it as text. If
  // either side does not start with a digit the answer is false, so an unreadable version never
  // prompts an update.
  it.each([
    [15, '16', true],
    ['15', 15, false],
    ['15', '14', false],
    ['15', '16abc', true],
    ['15', 'v16', false],
    ['15', '', false],
    ['x', '99', false],
    ['15', '100', true],
  ])('local %j against %j → outdated %s', (local, pub, want) => expect(isOutdated(local, pub)).toBe(want));

  it('reads the leading digits only', () => {
    expect(leadingNumber('0016.2')).toBe(16);
    expect(leadingNumber(null)).toBeUndefined();
  });
});

describe('MD5 and the WeChat Pay signature', () => {
  it('matches the published examples', () => {
    // The key comes last in the signed text, and the digest is upper-cased before comparing.
    expect(
      md5Hex('appid=wxd930ea5d5a258f4f&body=test&device_info=1000&mch_id=10000100&nonce_str=ibuaiVcKdpRxkhJA&key=192006250b4c09247ec02edce69f6a2d').toUpperCase(),
    ).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
    expect(md5Hex('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
  });

  it('builds the payment request from the prepared order; the order’s own sign does not count', async () => {
    const order = { appid: 'wx1234567890abcdef', mch_id: '1900000109', prepay_id: 'wx201410272009395522657a690389285100', nonce_str: '', sign: 'IGNORED' };
    const req = await payRequest(order, 1_766_400_000_123, 'k'.repeat(32));
    expect(req).toMatchObject({ appid: order.appid, partnerid: order.mch_id, prepayid: order.prepay_id, timestamp: '1766400000', package: 'Sign=WXPay' });
    expect(req.sign).toMatch(/^[0-9A-F]{32}$/);
    // Changing only the order's sign leaves the result the same, which shows that it is no part of
    // the signed text.
    expect((await payRequest({ ...order, sign: 'OTHER' }, 1_766_400_000_123, 'k'.repeat(32))).sign).toBe(req.sign);
    expect(await paySign(req, 'other')).not.toBe(req.sign);
  });
});

describe('money in fen', () => {
  // Fractions beyond two decimals are rounded, "0.015" being 1.5 fen and giving 2. Exponent
  // notation is refused, so "1e3" is undefined and not a thousand yuan.
  it.each([
    ['12.5', 1250],
    ['0.70', 70],
    ['3', 300],
    [2.1, 210],
    ['.5', 50],
    ['0.015', 2],
    ['', undefined],
    ['abc', undefined],
    ['1e3', undefined],
    ['-1.25', -125],
  ])('%j → %j', (v, want) => expect(toFen(v)).toBe(want));

  it('adds and formats exactly where floating point does not', () => {
    // In floating point 0.7 * 3 is 2.0999999999999996; as fen it is exactly 70 * 3 = 210.
    expect(toFen('0.70')! * 3).toBe(toFen('2.10'));
    expect(yuan(toFen('0.70')! * 3)).toBe('2.10');
    expect(yuan(1250 * 3)).toBe('37.50');
    expect(yuan(5)).toBe('0.05');
    // The short form drops trailing zeros: 10 fen is "0.1" and 100 fen is "1".
    expect([1, 7, 10, 100].map(shortYuan)).toEqual(['0.01', '0.07', '0.1', '1']);
  });

  it('totals a line in whole fen', () => {
    // A price that cannot be read makes the total undefined, not zero, so it cannot pass for a
    // free line.
    expect([lineTotal('0.35', 3), lineTotal('12.5', 3), lineTotal('0.70', 3), lineTotal('价格', 2)]).toEqual([105, 3750, 210, undefined]);
  });
});

describe('local time texts', () => {
  it('reads fields as local time', () => {
    // `Date` counts months from 0, so 11 stands for December.
    expect(parseLocal('2026-12-22 18:10:55')).toBe(new Date(2026, 11, 22, 18, 10, 55).getTime());
    expect(parseLocal('2026-1-2')).toBe(new Date(2026, 0, 2).getTime());
    expect(weekday(new Date(2026, 11, 20).getTime())).toBe(0);
  });
  // `Date` would roll 30 February over into March and hour 25 into the next day; both must be
  // refused instead. A bare number is refused too.
  it.each(['', '2026-02-30 00:00:00', '2026-12-22 25:00:00', '22/12/2026', 'tomorrow', null, 1766400000])('%j is unreadable', (t) =>
    expect(parseLocal(t)).toBeUndefined(),
  );
});

describe('description markup', () => {
  it('turns CR LF into breaks and picture tags into pictures under the base, the rest into text', () => {
    // Only the CR LF pair makes a break; the lone LF at the end stays in the text, as do the `<b>`
    // tags.
    expect(parseMarkup('一\r\n二[img]images/a.png[/img]<b>三</b>\n', 'http://s')).toEqual([
      { kind: 'text', text: '一' },
      { kind: 'br' },
      { kind: 'text', text: '二' },
      { kind: 'img', src: 'http://s/images/a.png' },
      { kind: 'text', text: '<b>三</b>\n' },
    ]);
  });
});
