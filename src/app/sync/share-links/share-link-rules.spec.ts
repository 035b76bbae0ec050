/*
 * Checks parseSpace from both sides: texts that must yield a space id, and near misses that must
 * yield null.
 */
import { parseSpace } from './share-link-rules';

/**
 * 17 characters including "_" and "-", so the alphabet's two special characters are covered too.
 */
const ID = 'AbCdEfGh_1234-xyz';

describe('parseSpace', () => {
  it.each([
    ['a share link', `https://horalo.app/#/settings?cloud=${ID}`, ID],
    ['a share link with a name', `https://horalo.app/#/settings?cloud=${ID}&name=B%C3%BCro`, ID],
    ['a share link followed by "#" and more', `https://horalo.app/?cloud=${ID}#/settings`, ID],
    ['"cloud=" after "&"', `https://horalo.app/#/settings?open=konto&cloud=${ID}`, ID],
    ['a bare id, trimmed', `  ${ID}\n`, ID],
    ['a bare id of 64 characters', 'x'.repeat(64), 'x'.repeat(64)],
  ])('finds the id in %s', (_case, text, id) => {
    expect(parseSpace(text)).toBe(id);
  });

  // 15 and 65 lie just outside the allowed 16 to 64. The row with a space and a dot has 17
  // characters, so its characters alone decide.
  it.each([
    ['an id of 15 characters', 'x'.repeat(15)],
    ['an id of 65 characters', 'x'.repeat(65)],
    ['other characters', 'AbCdEfGh 1234.xyz'],
    ['a link whose cloud value is too short', 'https://horalo.app/#/settings?cloud=short'],
    ['"cloud=" not after "?" or "&"', `https://horalo.app/#/settings?xcloud=${ID}`],
    ['empty text', '   '],
  ])('refuses %s', (_case, text) => {
    expect(parseSpace(text)).toBeNull();
  });
});
