/*
 * Pins the signing and XML helpers to fixed strings and round trips, with no server or network.
 * Signature cases start from one known field set and change one thing at a time; XML cases pair
 * what the writer emits with what the reader takes, then list shapes it must turn down.
 */
import { describe, expect, it } from 'vitest';
import { noticeReply, readXml, toXml, wxSign, wxSigned } from './wxpay-v2.ts';

describe('the WeChat Pay v2 signature', () => {
  it('is the published example: sorted non-empty fields, &key=, MD5, upper case', () => {
    // The empty `detail` must drop out of the signed text; signing it as `detail=` would change
    // the digest.
    const fields = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA', detail: '' };
    expect(wxSign(fields, '192006250b4c09247ec02edce69f6a2d')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
    // The signature itself never takes part.
    expect(wxSigned({ ...fields, sign: '9A0A8659F005D6984697E2CA0A9CF3B7' }, '192006250b4c09247ec02edce69f6a2d')).toBe(true);
  });

  // Each row is spread over the valid fields. The empty signature fails on length, 0 bytes against
  // 32, before `timingSafeEqual`, which throws on unequal lengths; the lower-case one has the
  // right length and fails on its bytes.
  it.each([
    ['another key', { sign: '9A0A8659F005D6984697E2CA0A9CF3B7' }, 'x'.repeat(32)],
    ['a changed field', { sign: '9A0A8659F005D6984697E2CA0A9CF3B7', body: 'test2' }, '192006250b4c09247ec02edce69f6a2d'],
    ['lower case', { sign: '9a0a8659f005d6984697e2ca0a9cf3b7' }, '192006250b4c09247ec02edce69f6a2d'],
    ['none', { sign: '' }, '192006250b4c09247ec02edce69f6a2d'],
  ])('refuses %s', (_what, change, key) => {
    const fields = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA', ...change };
    expect(wxSigned(fields, key)).toBe(false);
  });
});

describe('the flat XML of WeChat Pay', () => {
  it('writes CDATA and reads it back, text and the five plain entities too', () => {
    // The `]]>` inside the value makes `toXml` close one CDATA section and open another, so
    // `readXml` has to join both pieces.
    const f = { return_code: 'SUCCESS', body: '青禾-<书> & ]]> 本' };
    expect(readXml(toXml(f))).toEqual(f);
    expect(readXml('<?xml version="1.0" encoding="UTF-8"?>\n<xml>\n  <total_fee>1</total_fee>\n  <a>&lt;b&gt;&amp;</a>\n</xml>\n')).toEqual({ total_fee: '1', a: '<b>&' });
    expect(noticeReply(true, 'OK')).toBe('<xml><return_code><![CDATA[SUCCESS]]></return_code><return_msg><![CDATA[OK]]></return_msg></xml>');
  });

  // Refusal means undefined, not a throw. The last row has 65 distinct fields, one over the limit
  // of 64.
  it.each([
    ['a type declaration with an entity', '<!DOCTYPE xml [<!ENTITY e "x">]><xml><a>&e;</a></xml>'],
    ['an entity of its own', '<xml><a>&e;</a></xml>'],
    ['a character reference', '<xml><a>&#60;</a></xml>'],
    ['nesting', '<xml><a><b>1</b></a></xml>'],
    ['an attribute', '<xml><a x="1">1</a></xml>'],
    ['a field twice', '<xml><a>1</a><a>2</a></xml>'],
    ['another root', '<root><a>1</a></root>'],
    ['text after the end', '<xml><a>1</a></xml>x'],
    ['an unclosed field', '<xml><a>1</xml>'],
    ['an open CDATA', '<xml><a><![CDATA[1</a></xml>'],
    ['a processing instruction', '<?php x ?><xml></xml>'],
    ['JSON', '{"a":"1"}'],
    ['too many fields', `<xml>${Array.from({ length: 65 }, (_, i) => `<f${i}>1</f${i}>`).join('')}</xml>`],
  ])('refuses %s', (_what, text) => {
    expect(readXml(text)).toBeUndefined();
  });
});
