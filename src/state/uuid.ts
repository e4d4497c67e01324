const TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

// Random words come from the platform in batches: one call per several identifiers, not one per character.
const pool = new Uint32Array(256);
let pooled = 0;

/** A uniform random value in [0, 1) from the platform's cryptographic source. */
export function cryptoRandom(): number {
  if (pooled === 0) {
    crypto.getRandomValues(pool);
    pooled = pool.length;
  }
  return pool[--pooled]! / 2 ** 32;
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
