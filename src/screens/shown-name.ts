/** The most of a name that a row or a title draws: a list named with megabytes of text would hold the page for seconds. */
export const SHOWN_NAME_LENGTH = 300;

/** A name as it is drawn and read: at most its first `SHOWN_NAME_LENGTH` characters, then an ellipsis. */
export function shownName(name: string): string {
  if (name.length <= SHOWN_NAME_LENGTH) return name;
  // Never half of a character that takes two code units.
  const end = /[\uD800-\uDBFF]/.test(name[SHOWN_NAME_LENGTH - 1]!) ? SHOWN_NAME_LENGTH - 1 : SHOWN_NAME_LENGTH;
  return `${name.slice(0, end)}…`;
}
