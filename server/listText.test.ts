import { describe, expect, it } from 'vitest';
import { listText } from './listText.ts';

describe('list text', () => {
  it.each([
    ['第一行\r\n[img]images/goods/1.svg[/img]\r\n  第二行  ', '第一行 第二行'],
    ['[img]a.svg[/img][img]b.svg[/img]', ''],
    ['一\r\n\r\n\r\n二', '一 二'],
    ['书'.repeat(60), '书'.repeat(60)],
    ['书'.repeat(61), '书'.repeat(60) + '…'],
    // Characters outside the basic plane count as one and are never cut in half.
    ['𠀀'.repeat(61), '𠀀'.repeat(60) + '…'],
  ])('%j → %j', (full, want) => expect(listText(full)).toBe(want));
});
