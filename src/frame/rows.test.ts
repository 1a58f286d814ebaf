/*
 * Feeds rows, joined and record answers of good and bad shapes and checks that they give texts or
 * nothing instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { joined, record, rows } from './rows';

describe('reading list answers', () => {
  // A bad element still yields a row of empty texts, so row positions keep matching the answer's.
  it.each([
    ['not an array', { id: 1 }, []],
    ['null', null, []],
    ['an empty list', [], []],
    ['numbers and texts', [{ id: 7, name: '书', extra: 'x' }, { id: '08', name: '' }], [{ id: '7', name: '书' }, { id: '08', name: '' }]],
    ['absent and null fields', [{ id: null }], [{ id: '', name: '' }]],
    ['the text "0" and the number 0', [{ id: '0', name: 0 }], [{ id: '0', name: '0' }]],
    ['elements that are no record', [null, 'x', [1], { id: 2 }], [{ id: '', name: '' }, { id: '', name: '' }, { id: '', name: '' }, { id: '2', name: '' }]],
  ])('%s', (_, msg, want) => expect(rows(msg, ['id', 'name'])).toEqual(want));

  // An empty object inherits both names, so a plain lookup would find functions; the own-property
  // check gives empty texts.
  it('does not take a field from the prototype', () => {
    expect(rows([{}], ['constructor', 'toString'])).toEqual([{ constructor: '', toString: '' }]);
  });

  // Values join as text: '2' and 1 give '21', not 3.
  it('joins a field over the rows, and reads a single record only from an object', () => {
    expect(joined(rows([{ level: '2' }, { level: 1 }], ['level']), 'level')).toBe('21');
    expect(record([{ id: 5 }, { id: 6 }], ['id'])).toEqual({ id: '5' });
    // In turn: no first element, a first element that is a text, and an object that is not in a
    // list.
    expect([record([], ['id']), record(['x'], ['id']), record({ id: 1 }, ['id'])]).toEqual([undefined, undefined, undefined]);
  });
});
