/**
 * A deep copy of a value as JSON would make it, for the values a document holds (records, arrays, text,
 * numbers, booleans, null): a field that is undefined is left out, and an undefined entry of an array
 * becomes null. Text is shared, not copied, so a copy costs little more than its records and arrays;
 * and it is about three times as fast as a JSON round trip.
 */
export function jsonCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const copy = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) copy[i] = value[i] === undefined ? null : jsonCopy(value[i] as unknown);
    return copy as T;
  }
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const field = (value as Record<string, unknown>)[key];
    if (field !== undefined) copy[key] = jsonCopy(field);
  }
  return copy as T;
}
