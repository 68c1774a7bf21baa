/** The three Croatian forms of a noun after a number: 1 kredit, 2 kredita, 5 kredita. */
export type PluralForms = readonly [one: string, few: string, other: string];

const rules = new Intl.PluralRules('hr');
const numbers = new Intl.NumberFormat('hr-HR', { maximumFractionDigits: 2 });

/** The form of the noun that goes with `count` ("21 kredit", "22 kredita", "25 kredita"). */
export function pluralForm(count: number, forms: PluralForms): string {
  switch (rules.select(count)) {
    case 'one':
      return forms[0];
    case 'few':
      return forms[1];
    default:
      return forms[2];
  }
}

/**
 * The count the Croatian way ("5.016") followed by its noun form ("5.016 članova"). A negative count
 * keeps the ASCII minus ("-5 kredita"), as an administrator types it.
 */
export function formatCount(count: number, forms: PluralForms): string {
  return `${numbers.format(count).replace('\u2212', '-')} ${pluralForm(count, forms)}`;
}

export const nouns = {
  credit: ['kredit', 'kredita', 'kredita'],
  noShow: ['nedolazak', 'nedolaska', 'nedolazaka'],
  session: ['termin', 'termina', 'termina'],
  day: ['dan', 'dana', 'dana'],
  month: ['mjesec', 'mjeseca', 'mjeseci'],
  member: ['član', 'člana', 'članova'],
  place: ['mjesto', 'mjesta', 'mjesta'],
  minute: ['minuta', 'minute', 'minuta'],
} as const satisfies Record<string, PluralForms>;

export type Noun = keyof typeof nouns;
