import { describe, expect, it } from 'vitest';
import { SHOWN_NAME_LENGTH, shownName } from './shown-name';

describe('shownName', () => {
  const max = SHOWN_NAME_LENGTH;
  it.each([
    ['an empty name', '', ''],
    ['a name of the full length', 'a'.repeat(max), 'a'.repeat(max)],
    ['one character more', 'a'.repeat(max + 1), `${'a'.repeat(max)}…`],
    ['megabytes', 'b'.repeat(8_000_000), `${'b'.repeat(max)}…`],
    ['a pair of code units astride the cut', `${'a'.repeat(max - 1)}😀z`, `${'a'.repeat(max - 1)}…`],
    ['a pair of code units just inside it', `${'a'.repeat(max - 2)}😀z`, `${'a'.repeat(max - 2)}😀…`],
  ])('%s', (_, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});
