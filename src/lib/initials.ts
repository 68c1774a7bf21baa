const graphemes = new Intl.Segmenter('hr', { granularity: 'grapheme' });

/** The first character as a reader sees it: a whole emoji or a letter with its accents. */
export function firstGrapheme(text: string): string {
  for (const { segment } of graphemes.segment(text.trim())) return segment;
  return '';
}

/** The first character of each name, in capitals ("Ana", "Horvat" → "AH"). */
export function initialsOf(...names: readonly string[]): string {
  return names.map((name) => firstGrapheme(name).toLocaleUpperCase('hr')).join('');
}
