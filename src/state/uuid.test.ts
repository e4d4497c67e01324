import { describe, expect, it } from 'vitest';
import { generateUUID } from './uuid';

const always = (r: number) => () => r;

describe('generateUUID', () => {
  it.each([
    { clock: 0, draw: 0, id: '00000000-0000-4000-8000-000000000000' },
    { clock: 0x123456789ab, draw: 0, id: 'ba987654-3210-4000-8000-000000000000' },
    { clock: 0, draw: 15 / 16, id: 'ffffffff-ffff-4fff-bfff-ffffffffffff' },
    // The time's digits and the draws add up mod 16 (b + 7 = 2, ...); "y" keeps 8 | (n & 3).
    { clock: 0x123456789ab, draw: 7 / 16, id: '210fedcb-a987-4777-b777-777777777777' },
  ])('clock $clock with every draw $draw gives $id', ({ clock, draw, id }) => {
    expect(generateUUID(() => clock, always(draw))).toBe(id);
  });

  it('has the layout of a version 4 UUID with the real clock and random source', () => {
    const ids = Array.from({ length: 200 }, () => generateUUID());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
