const TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** A uniform random value in [0, 1) from the platform's cryptographic source. */
export function cryptoRandom(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0]! / 2 ** 32;
}

/**
 * An item identifier in the layout of a version 4 UUID: the clock's hexadecimal digits,
 * lowest first, are added (mod 16) to one random draw per replaced character.
 */
export function generateUUID(now: () => number = Date.now, random: () => number = cryptoRandom): string {
  let d = Math.floor(now());
  let out = '';
  for (const c of TEMPLATE) {
    if (c !== 'x' && c !== 'y') {
      out += c;
      continue;
    }
    const k = Math.floor(random() * 16);
    const n = ((d % 16) + k) % 16;
    d = Math.floor(d / 16);
    out += (c === 'x' ? n : (n & 3) | 8).toString(16);
  }
  return out;
}
