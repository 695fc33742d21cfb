/*
 * Pins which values csvField guards with a leading apostrophe, and that parsePaymentResults takes
 * off just that guard when it reads what csvLines wrote.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvLines, parsePaymentResults } from './csv';

const TRIGGERS = ['=', '+', '-', '@', '\t', '\r'];
const LEADS = ['', ' ', '   ', '\n', '\r\n', ' \n '];
/**
 * Six leads times six triggers give 36 values; their inner quotes exercise the doubling too.
 */
const RISKY = LEADS.flatMap((lead) => TRIGGERS.map((t) => `${lead}${t}HYPERLINK("http://x","y")`));

describe('csv fields a spreadsheet could run', () => {
  it.each(RISKY)('%j is written as text', (value) => {
    expect(csvField(value)).toBe(`"'${value.replace(/"/g, '""')}"`);
  });

  // A trigger counts only at the start, so a=b stays bare, while the number -1 becomes text first
  // and is guarded.
  it.each([
    ['9876543210', '"9876543210"'],
    ['a=b', '"a=b"'],
    ['x-', '"x-"'],
    [' x', '" x"'],
    ['\nx', '"\nx"'],
    ["'=already", `"'=already"`],
    ['say "hi"', '"say ""hi"""'],
    ['', '""'],
    [null, '""'],
    [750, '"750"'],
    [-1, `"'-1"`],
  ])('%j is written as %s', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('reads its own guarded fields back as they were, and leaves other apostrophes alone', () => {
    const values = [...RISKY, "'plain", 'o-1'];
    const file = csvLines(['order', 'reference'], values.map((v) => [v, v]));
    const read = parsePaymentResults(file);
    // The reader trims each field, hence the trimmed expectation.
    expect(read.map((r) => r.order)).toEqual(values.map((v) => v.trim()));
    expect(read.map((r) => r.reference)).toEqual(values.map((v) => v.trim()));
  });
});
