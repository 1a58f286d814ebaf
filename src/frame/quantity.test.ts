import { describe, expect, it } from 'vitest';
import { lineTotal, step, TOO_FEW, TOO_MANY, typedQuantity } from './quantity';

describe('quantity rules', () => {
  it.each<[string, 1 | -1, unknown]>([
    ['1', -1, { refused: TOO_FEW }],
    ['2', -1, { qty: 1 }],
    ['98', 1, { qty: 99 }],
    ['99', 1, { refused: TOO_MANY }],
    ['100', -1, { qty: 99 }],
    ['5.7', 1, { qty: 6 }],
    ['', 1, { qty: 2 }],
    ['abc', -1, { refused: TOO_FEW }],
  ])('box %j, %i → %j', (box, by, want) => expect(step(box, by)).toEqual(want));

  it.each([
    ['', { qty: 1 }],
    [' 7 ', { qty: 7 }],
    ['99', { qty: 99 }],
    ['100', { refused: TOO_MANY }],
    ['0', { refused: TOO_FEW }],
    ['2.5', { refused: TOO_FEW }],
    ['-3', { refused: TOO_FEW }],
  ])('typed %j → %j', (box, want) => expect(typedQuantity(box)).toEqual(want));

  it('totals a line in whole fen', () => {
    expect([lineTotal('0.35', 3), lineTotal('12.5', 3), lineTotal('0.70', 3), lineTotal('价格', 2)]).toEqual([105, 3750, 210, undefined]);
  });
});
