/** One question of the help screen; the answer is a fragment of rich-text markup. */
export interface FaqEntry {
  /** begins with the entry's number, a point and a blank; the number takes part in the search */
  question: string;
  answer: string;
}

/**
 * The search form of a text: tags become blanks, then lower case, "ß" as "ss" (after lower-casing,
 * so the capital sharp s too), and letters without their accents and umlauts. Nothing else is
 * folded: "ae" does not match "ä", and entities stay as written.
 */
export function normalizeFaqText(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/**
 * The table indices to show for a query: with no word, every entry in table order; otherwise the
 * entries whose question holds every word, then those whose question and answer together do,
 * each group in table order.
 */
export function rankFaqMatches(entries: readonly FaqEntry[], query: string): number[] {
  const tokens = normalizeFaqText(query).split(/\s+/).filter(Boolean);
  if (tokens.length === 0) return entries.map((_, i) => i);
  const questionHits: number[] = [];
  const answerHits: number[] = [];
  entries.forEach((entry, i) => {
    const question = normalizeFaqText(entry.question);
    if (tokens.every((t) => question.includes(t))) {
      questionHits.push(i);
      return;
    }
    const whole = `${question} ${normalizeFaqText(entry.answer)}`;
    if (tokens.every((t) => whole.includes(t))) answerHits.push(i);
  });
  return [...questionHits, ...answerHits];
}
