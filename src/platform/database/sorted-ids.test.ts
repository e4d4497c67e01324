import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { StoredDocument } from './document-store';
import { sortedIds } from './sorted-ids';

const doc = (id: string, key: string): StoredDocument => ({ _id: id, _rev: '1-a', Name: key });
const keyOf = (d: StoredDocument) => String(d['Name']);

describe('sortedIds', () => {
  it('gives every id once, in key order by character code, equal keys as given: thousands of them too', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.constantFrom('a', 'B', 'b', 'é', ''), { minLength: 0, maxLength: 3000 }), async (keys) => {
        const ids = keys.map((_, i) => `id${i}`);
        const docs = new Map(ids.map((id, i) => [id, doc(id, keys[i]!)]));
        const sorted = await sortedIds(ids, (id) => docs.get(id), keyOf);
        const expected = [...ids].sort((a, b) => {
          const [x, y] = [docs.get(a)!.Name as string, docs.get(b)!.Name as string];
          return x < y ? -1 : x > y ? 1 : ids.indexOf(a) - ids.indexOf(b);
        });
        expect(sorted).toEqual(expected);
      }),
      { numRuns: 30 },
    );
  });

  it('places the documents read apart by their keys, and the ids that cannot be read last, in their order', async () => {
    const at = new Map([['b', doc('b', 'Beta')]]);
    const apart = new Map([['a', doc('a', 'Alpha')], ['c', doc('c', 'Gamma')]]);
    const sorted = await sortedIds(['x', 'c', 'b', 'y', 'a'], (id) => at.get(id), keyOf, async (rest) => rest.map((id) => apart.get(id)));
    expect(sorted).toEqual(['a', 'b', 'c', 'x', 'y']);
  });
});
