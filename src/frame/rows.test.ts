/*
 * Feeds literal `msg` values, well-formed and not, to the row readers and compares the whole
 * result. The calls are plain objects holding only a `msg` declaration, which is the part the
 * readers take their fields from.
 */
import { describe, expect, it } from 'vitest';
import { recordOf, rowsOf } from '@contract/index.ts';
import { joined, joinedRecord, record, rows } from './rows';

const LIST = { msg: rowsOf('id', 'name') };

describe('reading list answers', () => {
  it.each([
    ['not an array', { id: 1 }, []],
    ['null', null, []],
    ['an empty list', [], []],
    ['numbers and texts', [{ id: 7, name: '书', extra: 'x' }, { id: '08', name: '' }], [{ id: '7', name: '书' }, { id: '08', name: '' }]],
    ['absent and null fields', [{ id: null }], [{ id: '', name: '' }]],
    ['the text "0" and the number 0', [{ id: '0', name: 0 }], [{ id: '0', name: '0' }]],
    ['elements that are no record', [null, 'x', [1], { id: 2 }], [{ id: '', name: '' }, { id: '', name: '' }, { id: '', name: '' }, { id: '2', name: '' }]],
  ])('%s', (_, msg, want) => expect(rows(msg, LIST)).toEqual(want));

  it('does not take a field from the prototype', () => {
    // An empty object inherits both names, so a plain property read would find functions; the
    // reader takes own properties only.
    expect(rows([{}], { msg: rowsOf('constructor', 'toString') })).toEqual([{ constructor: '', toString: '' }]);
  });

  it('reads nested rows as lists of rows, and anything else there as none', () => {
    // A pair declares a nested list: the field's name, then the rows read under it.
    const lines = { msg: recordOf('quantity', ['items', rowsOf('id')]) };
    expect(rows([{ quantity: '1,2', items: [{ id: 3 }, 'x'] }, { quantity: 4, items: 'x' }, {}], lines)).toEqual([
      { quantity: '1,2', items: [{ id: '3' }, { id: '' }] },
      { quantity: '4', items: [] },
      { quantity: '', items: [] },
    ]);
  });

  it('joins a field over the rows, and reads a single record only from an object', () => {
    const one = { msg: recordOf('level') };
    // The texts "2" and "1" are put side by side, not added, which gives "21".
    expect(joined(rows([{ level: '2' }, { level: 1 }], one), 'level')).toBe('21');
    expect(record([{ level: 5 }, { level: 6 }], one)).toEqual({ level: '5' });
    // No first element, a first element that is no object, and a bare object outside an array each
    // give no record.
    expect([record([], one), record(['x'], one), record({ level: 1 }, one)]).toEqual([undefined, undefined, undefined]);
    expect(joinedRecord([{ level: '2' }, { level: 1 }], one)).toEqual({ level: '21' });
    expect(joinedRecord([], one)).toBeUndefined();
  });
});
