/*
 * Checks how texts are measured and cut when the limit counts code points rather than UTF-16
 * units. The first group compares the stored length with literal numbers and with a copy of the
 * server's rule, and covers the untrimmed count and the counter label. The second feeds limitEdit
 * a field's previous text, its proposed text and a maximum, and expects the text the field should
 * then hold.
 */
import { characterCount, lengthCounter, limitEdit, storedLength } from '../src/utils/textLength';

// The server's own count (server/src/validation.ts): the code points of the trimmed text.
const serverCount = (text: string) => Array.from(text.trim()).length;

const FIRE = '🔥'; // one character, two UTF-16 units
const E_ACUTE = 'e\u0301'; // é written as e and a combining accent: two characters, one symbol
const FAMILY = '👨‍👩‍👧'; // three emoji joined by two zero-width joiners: five characters
const FLAG = '🇫🇷'; // two regional indicators: two characters

describe('the length of a text, as the API counts it', () => {
  it.each([
    ['ASCII', 'Foot à 7', 8],
    ['spaces around, which are not kept', '  Salut  ', 5],
    ['an emoji', FIRE, 1],
    ['250 emoji', FIRE.repeat(250), 250],
    ['a letter with a combining accent', E_ACUTE, 2],
    ['the same letter precomposed', 'é', 1],
    ['a family joined by zero-width joiners', FAMILY, 5],
    ['a flag', FLAG, 2],
    ['an emoji with a skin tone', '👍🏽', 2],
    ['line breaks inside', 'a\nb', 3],
    ['a lone surrogate half', '\ud83d', 1],
    ['nothing', '', 0],
  ])('%s', (_case, text, expected) => {
    expect(storedLength(text)).toBe(expected);
    // The literal pins the number; this second check ties it to the server's rule, so the two
    // sides cannot drift apart within these cases.
    expect(storedLength(text)).toBe(serverCount(text));
  });

  it('counts characters as typed, spaces included, when asked without trimming', () => {
    expect(characterCount(` ${FIRE} `)).toBe(3);
    // An unpaired surrogate counts as one character: the emoji and the half make 2.
    expect(characterCount(`${FIRE}\ud83d`)).toBe(2);
  });

  it('writes the counter as {n}/{max}', () => {
    // The counter is not capped at the maximum, and 250 emoji show as 250 although they take 500
    // UTF-16 units.
    expect(lengthCounter(FIRE.repeat(250), 200)).toBe('250/200');
    expect(lengthCounter('', 200)).toBe('0/200');
  });
});

describe('a field limited in characters', () => {
  it.each([
    ['an edit that fits is kept whole', 'abc', 'abcd', 5, 'abcd'],
    ['a key typed at the limit is refused', 'abcde', 'abcdef', 5, 'abcde'],
    ['spaces around do not count', 'abcde', 'abcde ', 5, 'abcde '],
    ['emoji count once, not twice', '', FIRE.repeat(7), 5, FIRE.repeat(5)],
    ['a paste is cut to the room left', 'ab', 'ab12345', 5, 'ab123'],
    [
      'a paste put in the middle is cut, the end stays',
      'abcd',
      `ab${FIRE}${FIRE}cd`,
      5,
      `ab${FIRE}cd`,
    ],
    ['a symbol that does not fit whole is left out', 'ab', `ab${FAMILY}`, 5, 'ab'],
    ['an accent is not cut from its letter', 'abc', `abc${E_ACUTE}${E_ACUTE}`, 6, `abc${E_ACUTE}`],
    ['the same key twice in a row', 'aaaa', 'aaaaaa', 5, 'aaaaa'],
    ['a text already too long may be shortened', 'abcdefg', 'abcdef', 5, 'abcdef'],
    ['a text already too long may not grow', 'abcdefg', 'abcdefgh', 5, 'abcdefg'],
  ])('%s', (_case, previous, next, max, expected) => {
    // The limit applies to the trimmed text, and a cut falls only on what was inserted, between
    // whole symbols. With 'abc' and two accented letters of two characters each, 7 exceeds 6;
    // keeping 6 would split the last letter from its accent, so 5 remain.
    expect(limitEdit(previous, next, max)).toBe(expected);
  });

  it('never leaves half of an emoji when a paste is cut next to one', () => {
    const kept = limitEdit(`${FIRE}x`, `${FIRE}${FIRE.repeat(3)}x`, 3);
    expect(kept).toBe(`${FIRE}${FIRE}x`);
    // Two emoji of two units each plus the x make 5 units; a stray half would change this number.
    expect(kept.length).toBe(5);
  });
});
