import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { csvCell, csvText } from './csv';

/** What a spreadsheet reads back: the file through a standard CSV reader. */
const readBack = (text: string): string[][] => parse(text);

describe('CSV writer', () => {
  it('quotes every cell, doubles inner quotes, keeps commas and line breaks inside, ends without a line feed', () => {
    const out = csvText([
      ['TYPE', 'AMOUNT'],
      ['say "hi"', '1,000.5'],
      ['', 'a\nb'],
    ]);
    expect(out).toBe('"TYPE","AMOUNT"\n"say ""hi""","1,000.5"\n"","a\nb"');
  });

  // Text a backend may send that a spreadsheet would run, next to look-alikes that must stay as they are.
  it.each([
    ['=1+2', "'=1+2"],
    ['+cmd|" /C calc"!A0', `'+cmd|" /C calc"!A0`],
    ['-2+3', "'-2+3"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['=HYPERLINK("https://evil.test","open")', `'=HYPERLINK("https://evil.test","open")`],
    ['\t=1+2', "'\t=1+2"],
    ['\r=1+2', "'\r=1+2"],
    ['-', "'-"],
    ['--5', "'--5"],
    ['-0x1F', "'-0x1F"],
    ['-5', '-5'],
    ['+3.5', '+3.5'],
    ['-1,000.25', '-1,000.25'],
    ['-.5', '-.5'],
    ['-2.5e-3', '-2.5e-3'],
    ['0xabc=', '0xabc='],
    [' =1', ' =1'],
    ['a@b.test', 'a@b.test'],
    ['', ''],
  ])('%j reads back as %j', (cell, shown) => {
    const rows = readBack(
      csvText([
        ['HEAD', 'X'],
        [cell, 'after'],
      ]),
    );
    expect(rows).toEqual([
      ['HEAD', 'X'],
      [shown, 'after'],
    ]);
  });

  it('writes the quote inside the cell quotes', () => {
    expect(csvCell('=A1')).toBe(`"'=A1"`);
    expect(csvCell('@"x"')).toBe(`"'@""x"""`);
  });
});
