import { describe, expect, it } from 'vitest';
import { LIST_TEXT_CHARS, listText } from './listText.ts';

describe('the text of a list card', () => {
  it.each([
    ['picture tags and line breaks', '开学季\r\n[img]images/xinxi/6b.svg[/img]\r\n青禾文教', '开学季 青禾文教'],
    ['a tag without its partner', '新书[img]到店', '新书 到店'],
    ['tags in capitals', 'A[IMG]x.png[/IMG]B', 'A B'],
    ['a text of pictures only', '[img]a.png[/img]\r\n[img]b.png[/img]', ''],
    ['lone line feeds and blank lines', '一\n\n二\r三', '一 二 三'],
    ['plain text', '营业时间调整', '营业时间调整'],
  ])('drops %s', (_, full, plain) => {
    expect(listText(full)).toBe(plain);
  });

  it('cuts by characters, not UTF-16 units, and marks the cut', () => {
    const long = '𠀀'.repeat(LIST_TEXT_CHARS + 5);
    expect(listText(long)).toBe('𠀀'.repeat(LIST_TEXT_CHARS) + '…');
    expect(listText('书'.repeat(LIST_TEXT_CHARS))).toBe('书'.repeat(LIST_TEXT_CHARS));
  });
});
