import { describe, expect, it } from 'vitest';
import { jsonCopy } from './json-copy';

describe('jsonCopy', () => {
  it.each([
    ['a list with items', { _id: 'l', Name: 'Home', Tasks: [{ _id: 'i', Name: 'milk', Complete: true }, null, 3] }],
    ['undefined fields and entries, as JSON drops or nulls them', { a: undefined, b: [undefined, 1], c: { d: undefined, e: '' } }],
    ['plain values', 'text'],
  ])('copies %s as a JSON round trip would', (_, value) => {
    expect(jsonCopy(value)).toStrictEqual(JSON.parse(JSON.stringify(value)));
  });

  it('shares nothing that can change with the original', () => {
    const original = { Tasks: [{ Complete: false }] };
    const copy = jsonCopy(original);
    copy.Tasks[0]!.Complete = true;
    copy.Tasks.push({ Complete: false });
    expect(original).toEqual({ Tasks: [{ Complete: false }] });
  });
});
