/**
 * Finding people by what an administrator types: case, diacritics and the way a phone number is
 * spaced do not matter. Keys are computed once per record (`buildSearchIndex`), so a keystroke over
 * thousands of members is one `includes` per query token and record.
 */

// Letters that NFD does not take apart (a stroke, a ligature), folded to what people type instead.
const unsplit: Readonly<Record<string, string>> = { đ: 'd', ł: 'l', ø: 'o', ß: 'ss', æ: 'ae', œ: 'oe' };
const unsplitPattern = /[đłøßæœ]/g;

/** Lower case without diacritics: "Čedomir Šimić" → "cedomir simic", "Đurđa" → "durda". */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(unsplitPattern, (letter) => unsplit[letter] ?? letter);
}

// "Đ" is also written "Dj" where the letter is missing, so a text with it gets that spelling as well.
function keysOf(text: string): string[] {
  const key = searchKey(text);
  if (!/đ/i.test(text)) return [key];
  return [key, searchKey(text.replace(/đ/g, 'dj').replace(/Đ/g, 'Dj'))];
}

// Only separators people put into phone numbers; a query of digits and these is a phone number.
const phoneQuery = /^\+?[\d\s\-/().]+$/;
const nonDigits = /\D/g;

/** The digits of a phone number, "+385 91 234" and "0038591234" in their national form "091234". */
function phoneDigits(text: string): string {
  const digits = text.replace(nonDigits, '');
  const international = text.trimStart().startsWith('+')
    ? digits
    : digits.startsWith('00')
      ? digits.slice(2)
      : '';
  return international.startsWith('385') ? `0${international.slice(3)}` : digits;
}

/** A query split into tokens, each with the spellings that may match. */
interface PreparedQuery {
  readonly tokens: readonly (readonly string[])[];
  /** Set when the query is a phone number: its digits, to be found in a field's digits. */
  readonly digits: string | undefined;
}

const SEPARATOR = '\u0000';

function prepareQuery(query: string): PreparedQuery {
  const tokens = query
    .split(/\s+/)
    .filter((token) => token !== '')
    .map(keysOf);
  const digits = phoneQuery.test(query.trim()) ? phoneDigits(query) : '';
  return { tokens, digits: digits.length > 0 ? digits : undefined };
}

interface FieldKeys {
  /** Every spelling of every field, joined by a character no query token contains. */
  readonly text: string;
  readonly digits: string;
}

function fieldKeys(fields: readonly (string | null | undefined)[]): FieldKeys {
  const present = fields.filter((field): field is string => field != null && field !== '');
  return {
    text: present.flatMap(keysOf).join(SEPARATOR),
    digits: present.map(phoneDigits).join(SEPARATOR),
  };
}

function matchesKeys(keys: FieldKeys, query: PreparedQuery): boolean {
  if (query.digits !== undefined && keys.digits.includes(query.digits)) return true;
  return query.tokens.every((spellings) => spellings.some((spelling) => keys.text.includes(spelling)));
}

/**
 * True when every whitespace-separated token of the query is part of some field, regardless of case
 * and diacritics, or when the query is a phone number whose digits appear in a field whatever its
 * spacing ("091 234" finds "0912345678"). An empty query matches everything.
 */
export function matchesQuery(fields: readonly (string | null | undefined)[], query: string): boolean {
  return matchesKeys(fieldKeys(fields), prepareQuery(query));
}

/**
 * Prepares the keys of every item once and returns a filter over them; it keeps the items' order,
 * so sort them before building the index.
 */
export function buildSearchIndex<T>(
  items: readonly T[],
  fieldsOf: (item: T) => readonly (string | null | undefined)[],
): (query: string) => T[] {
  const keyed = items.map((item) => ({ item, keys: fieldKeys(fieldsOf(item)) }));
  return (query) => {
    const prepared = prepareQuery(query);
    if (prepared.tokens.length === 0) return [...items];
    return keyed.filter(({ keys }) => matchesKeys(keys, prepared)).map(({ item }) => item);
  };
}

/** Croatian alphabetical order (… C Č Ć D Dž Đ E … S Š … Z Ž), a name's case not mattering, "Ana 2" before "Ana 10". */
export const croatianCollator = new Intl.Collator('hr', { numeric: true });

export interface PersonName {
  readonly firstName: string;
  readonly lastName: string;
}

// Case decides only between names otherwise equal, so "ana Žic" stays after "Ana Anić".
const caselessCollator = new Intl.Collator('hr', { numeric: true, sensitivity: 'accent' });

/** First name, then last name, in Croatian order: the members list's order. */
export function compareByFirstName(a: PersonName, b: PersonName): number {
  return (
    caselessCollator.compare(a.firstName, b.firstName) ||
    caselessCollator.compare(a.lastName, b.lastName) ||
    croatianCollator.compare(a.firstName, b.firstName) ||
    croatianCollator.compare(a.lastName, b.lastName)
  );
}

/** Names held as one text ("Čedomir Šimić"), in the members list's order. */
export function compareNames(a: string, b: string): number {
  return caselessCollator.compare(a, b) || croatianCollator.compare(a, b);
}
