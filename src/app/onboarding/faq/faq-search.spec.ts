/*
 * Checks the folding of text and the ranking of help entries against two tables: a small one
 * written here, whose expected order can be worked out by hand, and the real help table, built
 * once for the whole file. Ranking returns zero-based indices, which several cases turn into entry
 * numbers before comparing. The last group tests the real table's own numbering and cross
 * references, which a search by number leans on.
 */
import { DOWNLOAD_BASE_URL } from '../../core/install/platform-detection';
import { faqEntries } from './faq-entries';
import { type FaqEntry, normalizeFaqText, rankFaqMatches } from './faq-search';

const FAQS = faqEntries(DOWNLOAD_BASE_URL);
const entry = (question: string, answer = ''): FaqEntry => ({ question, answer });
/** Entry numbers (1-based) of a result of table indices. */
const numbers = (indices: number[]) => indices.map((i) => i + 1);

describe('normalizeFaqText', () => {
  // Each tag turns into one blank and blanks are not merged, so "</strong> und" leaves two blanks
  // before "und".
  it.each([
    ['GROSS und Groß', 'gross und gross'],
    ['STRASSE ẞ', 'strasse ss'],
    ['für Übersicht, Café, naïve', 'fur ubersicht, cafe, naive'],
    ['<strong>fett</strong> und <a href="x">Link</a>', ' fett  und  link '],
    ['Ärger &amp; Mühe', 'arger &amp; muhe'],
  ])('%j becomes %j', (text, normalized) => {
    expect(normalizeFaqText(text)).toBe(normalized);
  });

  it('folds no "ae" into "ä"', () => {
    expect(normalizeFaqText('Urlaubsanträge')).not.toContain('antraege');
  });
});

describe('rankFaqMatches', () => {
  const table = [
    entry('1. Wie lege ich ein Projekt an?', 'Mit dem <strong>Plus</strong> im Projektbereich.'),
    entry('2. Was kostet es?', 'Nichts, auch keine Projekte. Siehe Frage 3.'),
    entry('3. Wo liegen die Daten?', 'Auf dem Gerät, für dich allein.'),
    entry('4. Wie groß darf eine Notiz sein?', 'Beliebig.'),
  ];

  it.each([[''], ['   '], ['\t\n']])(
    'a query without words (%j) lists every entry in table order',
    (query) => {
      expect(rankFaqMatches(table, query)).toEqual([0, 1, 2, 3]);
      expect(rankFaqMatches(FAQS, query)).toEqual(FAQS.map((_, i) => i));
    },
  );

  // Entry 1 has the word in its answer too but is listed once, since a question hit ends the check
  // of that entry. In the second half the answer hit sits at index 0 and the question hit at index
  // 1, so [2, 1] shows that the group outranks the table position.
  it('question hits come before answer hits, each in table order', () => {
    // "projekt" stands in question 1 and only in the answer of entry 2
    expect(numbers(rankFaqMatches(table, 'projekt'))).toEqual([1, 2]);
    // "daten" stands in the question of entry 3, which comes later in the table
    expect(
      numbers(
        rankFaqMatches(
          [table[1], table[2]].map((e, i) => (i === 0 ? entry(e.question, 'Daten?') : e)),
          'daten',
        ),
      ),
    ).toEqual([2, 1]);
  });

  it('every word must occur; one in the question and one only in the answer make an answer hit', () => {
    expect(numbers(rankFaqMatches(table, 'kostet nichts'))).toEqual([2]);
    // Words are not pooled across entries: "kostet" stands only in entry 2, "gerät" only in entry
    // 3.
    expect(numbers(rankFaqMatches(table, 'kostet gerät'))).toEqual([]);
    expect(numbers(rankFaqMatches(table, 'nichts kostet'))).toEqual([2]);
  });

  it.each([
    ['URLAUB', 'urlaub'],
    ['Groß', 'gross'],
    ['für', 'fur'],
  ])('"%s" finds what "%s" finds', (a, b) => {
    expect(rankFaqMatches(FAQS, a)).toEqual(rankFaqMatches(FAQS, b));
    // Two empty results would be equal as well, so this demands a real hit.
    expect(rankFaqMatches(FAQS, a).length).toBeGreaterThan(0);
  });

  it('"gross" finds the entry with "groß"', () => {
    expect(numbers(rankFaqMatches(table, 'gross'))).toEqual([4]);
  });

  it.each([['strong'], ['href'], ['noopener']])(
    'markup (%j) finds nothing through the tags',
    (query) => {
      expect(rankFaqMatches(table, query)).toEqual([]);
      expect(rankFaqMatches(FAQS, query)).toEqual([]);
    },
  );

  // As a pattern "(*" would be a syntax error and ".*" would match every entry; the substring test
  // finds neither.
  it.each([['(*'], ['[a-'], ['\\'], ['.*']])(
    '%j is searched as text and throws nothing',
    (query) => {
      expect(() => rankFaqMatches(FAQS, query)).not.toThrow();
      expect(rankFaqMatches(FAQS, query)).toEqual([]);
    },
  );

  it('a number lists the entry of that number first and the entries that refer to it later', () => {
    const hits = numbers(rankFaqMatches(FAQS, '61'));
    expect(hits[0]).toBe(61);
    expect(hits).toContain(2);
    expect(numbers(rankFaqMatches(table, '3'))).toEqual([3, 2]);
  });
});

describe('the help table', () => {
  it('holds 68 entries numbered in table order', () => {
    expect(FAQS).toHaveLength(68);
    // The point belongs to the check, so "1. " is not met by a question starting with "10. ".
    FAQS.forEach((e, i) => expect(e.question.startsWith(`${i + 1}. `)).toBe(true));
  });

  it('every "Frage n" points at an entry of the table', () => {
    for (const e of FAQS) {
      for (const [, n] of e.answer.matchAll(/Frage (\d+)/g))
        expect(Number(n)).toBeLessThanOrEqual(FAQS.length);
    }
  });
});
