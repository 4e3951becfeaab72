/*
 * Feeds header strings to parseDictionary and checks each member's key, verbatim text and
 * empty-list flag, or null when one unreadable part refuses the whole header.
 */
import { parseDictionary } from './structuredFields';

describe('a structured dictionary, as browsers read one', () => {
  // In the row 'a=1234567890123456' the number pattern stops after 15 digits, so the sixteenth
  // stands where a comma must and the result is null.
  it.each<[string, [string, string, boolean][] | null]>([
    [
      'a=1, b=?0, c="x\\"y", d=:aGk=:, e=tok/en:1, f=-1.5',
      [
        ['a', 'a=1', false],
        ['b', 'b=?0', false],
        ['c', 'c="x\\"y"', false],
        ['d', 'd=:aGk=:', false],
        ['e', 'e=tok/en:1', false],
        ['f', 'f=-1.5', false],
      ],
    ],
    [
      '  a=(), b=( );p=1,\tc=(x "y");q',
      [
        ['a', 'a=()', true],
        ['b', 'b=( );p=1', true],
        ['c', 'c=(x "y");q', false],
      ],
    ],
    [
      'bare;p, *wild=1',
      [
        ['bare', 'bare;p', false],
        ['*wild', '*wild=1', false],
      ],
    ],
    ['', []],
    ['A=1', null],
    ['a=(x', null],
    ['a=(x)y', null],
    ["a='x'", null],
    ['a=1,', null],
    ['a=1 b=2', null],
    ['a=1234567890123456', null],
    ['a=1.2345', null],
    ['a="\\x"', null],
    ['a=é', null],
  ])('%j', (header, members) => {
    const parsed = parseDictionary(header);
    // Null skips the map and is compared as is; the empty header's [] is truthy, so it stays
    // distinct from a refusal.
    expect(parsed && parsed.map(({ key, text, emptyList }) => [key, text, emptyList])).toEqual(
      members,
    );
  });
});
