// The category table as data, and the rules that guess a category from a word in a
// spreadsheet or a title. How a category is drawn (its icon) belongs to the shell.
import { S } from './current.ts';
import type { CustomCat } from './types.ts';

/** A built-in category: its id as stored in entries, its label and colour. */
export interface CatRecord {
  id: string;
  label: string;
  color: string;
}

/** Built-in categories in display order; the last row stands in for unknown ids. */
export const CATS: readonly CatRecord[] = [
  { id: 'groceries', label: 'Groceries', color: '#34d399' },
  { id: 'dining', label: 'Eating out', color: '#fb923c' },
  { id: 'rent', label: 'Rent', color: '#60a5fa' },
  { id: 'utilities', label: 'Bills & utilities', color: '#fbbf24' },
  { id: 'transport', label: 'Transport', color: '#22d3ee' },
  { id: 'travel', label: 'Travel & stays', color: '#a78bfa' },
  { id: 'shopping', label: 'Shopping', color: '#f472b6' },
  { id: 'fun', label: 'Entertainment', color: '#c084fc' },
  { id: 'health', label: 'Health', color: '#fb7185' },
  { id: 'household', label: 'Household', color: '#2dd4bf' },
  { id: 'gifts', label: 'Gifts', color: '#f87171' },
  { id: 'other', label: 'Other', color: '#94a3b8' },
];

/**
 * Word fragments that point to a category, tried in this order; a fragment matches anywhere
 * in the text, also inside a longer word (so "parent" points to rent).
 */
export const CAT_FRAGMENTS: readonly (readonly [readonly string[], string])[] = [
  [['grocer', 'supermarket', 'food shop'], 'groceries'],
  [['dining', 'restaurant', 'eating', 'dinner', 'lunch', 'breakfast', 'cafe', 'coffee'], 'dining'],
  [['rent', 'mortgage'], 'rent'],
  [['utilit', 'electric', 'gas', 'water', 'internet', 'phone', 'bill'], 'utilities'],
  [['transport', 'taxi', 'fuel', 'petrol', 'bus', 'train', 'parking', 'car'], 'transport'],
  [['travel', 'hotel', 'flight', 'stay', 'trip', 'holiday'], 'travel'],
  [['shop', 'clothes'], 'shopping'],
  [['entertain', 'movie', 'game', 'fun', 'sport'], 'fun'],
  [['health', 'medic', 'doctor', 'pharm'], 'health'],
  [['household', 'cleaning', 'furniture', 'home'], 'household'],
  [['gift'], 'gifts'],
];

/**
 * The category names of the common bill-splitting app's export, as whole cell texts
 * (lower-case), and the category each one means here. Checked before the fragments:
 * "gas/fuel" is transport, though "gas" alone points to the bills.
 */
export const OTHER_APP_CATS: Readonly<Record<string, string>> = {
  dining: 'dining',
  'dining out': 'dining',
  groceries: 'groceries',
  liquor: 'dining',
  'gas/fuel': 'transport',
  parking: 'transport',
  taxi: 'transport',
  'bus/train': 'transport',
  car: 'transport',
  hotel: 'travel',
  plane: 'travel',
  rent: 'rent',
  mortgage: 'rent',
  electricity: 'utilities',
  'heat/gas': 'utilities',
  'tv/phone/internet': 'utilities',
  water: 'utilities',
  trash: 'utilities',
  insurance: 'utilities',
  'household supplies': 'household',
  furniture: 'household',
  maintenance: 'household',
  cleaning: 'household',
  medical: 'health',
  'medical expenses': 'health',
  gifts: 'gifts',
  games: 'fun',
  movies: 'fun',
  music: 'fun',
  sports: 'fun',
  clothing: 'shopping',
  electronics: 'shopping',
  education: 'other',
  pets: 'other',
  general: 'other',
  other: 'other',
};

/** Returns the category id a text names: a category's label or id, a name of the common app, else the first matching fragment, else "other". */
export function catFromText(text: string, custom: readonly CustomCat[] = S().customCats): string {
  const t = String(text ?? '')
    .trim()
    .toLowerCase();
  if (t === '') return 'other';
  for (const c of [...CATS, ...custom]) {
    if (String(c.label).toLowerCase() === t || String(c.id).toLowerCase() === t) return c.id;
  }
  // The common app writes "TV/Phone/Internet" and also "TV / phone / internet".
  const key = t.replace(/\s*\/\s*/g, '/').replace(/\s+/g, ' ');
  if (Object.hasOwn(OTHER_APP_CATS, key)) return OTHER_APP_CATS[key] as string;
  for (const [frags, id] of CAT_FRAGMENTS) if (frags.some((f) => t.includes(f))) return id;
  return 'other';
}
