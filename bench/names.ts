/** Realistic list and item names, drawn from a seeded generator so every run stores the same data. */

const LIST_TOPICS = [
  'Groceries', 'Weekend in Lisbon', 'Home repairs', 'Garden', 'Birthday party', 'Work', 'Reading',
  'Car service', 'Christmas presents', 'Moving house', 'Camping trip', 'Kitchen', 'Bathroom',
  'Wedding', 'Taxes', 'Dentist', 'Running plan', 'Recipes to try', 'School run', 'Book club',
  'Garage sale', 'Holiday packing', 'Baby shower', 'Bike repair', 'Office move', 'Job search',
  'Piano practice', 'Spanish lessons', 'Dog', 'Cat', 'Pharmacy', 'Hardware store', 'Bakery',
  'Flat viewing', 'Insurance', 'Photo album', 'Podcast ideas', 'Conference', 'Blog posts', 'Volunteering',
];
const LIST_QUALIFIERS = [
  'this week', 'next week', 'for Saturday', 'for Sunday', 'in March', 'in April', 'in May', 'in June',
  'before summer', 'for Mum', 'for Dad', 'for Ana', 'for Tom', 'at the cottage', 'at the office',
  'long term', 'urgent', 'maybe', 'shared', 'old', 'new', 'part 2', 'follow-up', 'and errands',
  'with kids', 'on a budget', '2025', '2026', 'checklist',
];
const ITEM_VERBS = [
  'Buy', 'Call', 'Email', 'Book', 'Fix', 'Clean', 'Order', 'Return', 'Pick up', 'Pay for', 'Check',
  'Print', 'Pack', 'Wash', 'Sort', 'Paint', 'Repair', 'Cancel', 'Renew', 'Ask about',
];
const ITEM_OBJECTS = [
  'oat milk', 'the plumber', 'train tickets', 'a table for four', 'the leaking tap', 'the windows',
  'printer ink', 'library books', 'the parcel', 'the electricity bill', 'tyre pressure', 'boarding passes',
  'sleeping bags', 'the car', 'old photos', 'the fence', 'the bike chain', 'the gym membership',
  'the passport', 'the school trip', 'fresh bread', 'coffee beans', 'batteries', 'light bulbs',
  'the birthday cake', 'flowers', 'the rent', 'a haircut', 'the vet appointment', 'the recycling',
];

/** A small, fast generator (mulberry32): the same seed gives the same names on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(from: readonly T[], random: () => number): T {
  return from[Math.floor(random() * from.length)]!;
}

export function listName(index: number, random: () => number): string {
  const topic = LIST_TOPICS[index % LIST_TOPICS.length]!;
  const qualifier = pick(LIST_QUALIFIERS, random);
  return `${topic} ${qualifier}`;
}

export function itemName(random: () => number): string {
  return `${pick(ITEM_VERBS, random)} ${pick(ITEM_OBJECTS, random)}`;
}

/** The names typed in the item workload: realistic, and each one different. */
export function workloadItemNames(count: number): string[] {
  const random = seededRandom(7);
  return Array.from({ length: count }, (_, i) => `${itemName(random)} (${i + 1})`);
}
