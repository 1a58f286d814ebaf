/*
 * Runs tables of box texts through step and typedQuantity, fixing what is accepted or refused
 * around the limits 1 and 99.
 */
import { describe, expect, it } from 'vitest';
import { step, TOO_FEW, TOO_MANY, typedQuantity } from './quantity';

describe('quantity rules', () => {
  // Only the limit in the direction of the press refuses, so '100' may still go down to 99. '5.7'
  // reads as 5 and becomes 6.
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

  // '2.5' fails the digits-only pattern and is not above 99, so it gets TOO_FEW.
  it.each([
    ['', { qty: 1 }],
    [' 7 ', { qty: 7 }],
    ['99', { qty: 99 }],
    ['100', { refused: TOO_MANY }],
    ['0', { refused: TOO_FEW }],
    ['2.5', { refused: TOO_FEW }],
    ['-3', { refused: TOO_FEW }],
  ])('typed %j → %j', (box, want) => expect(typedQuantity(box)).toEqual(want));
});
