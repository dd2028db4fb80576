/*
 * Holds the two printed forms of OPTIONS to the table itself: the README's Markdown rows and the
 * USAGE text. Each is read back into labels and help and compared with the entries in order, so an
 * option that is added, reworded or moved needs the same change in the README. Layout is checked
 * apart, on USAGE as a whole and on made-up entries passed to usageLines.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { OPTIONS, optionLabel, USAGE, usageLines, type OptionEntry } from './options';

/** The rows of the README's table of preview options, each as [option, meaning]. */
function readmeOptionRows(): string[][] {
  const lines = readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8').split('\n');
  const header = lines.findIndex((line) => /^\|\s*option\s*\|\s*meaning\s*\|$/.test(line));
  expect(header).toBeGreaterThan(-1);
  const rows: string[][] = [];
  // Skips the header and the row of dashes under it. The first line without a leading bar ends the
  // table, so later tables are not read.
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    // Only unescaped bars part the cells: `--site URL\|table` stays one cell and then loses its
    // backslash. The outer bars leave an empty text at each end, which the slice drops.
    rows.push(
      line
        .split(/(?<!\\)\|/)
        .slice(1, -1)
        .map((cell) => cell.trim().replaceAll('\\|', '|')),
    );
  }
  return rows;
}

test("the README's table of preview options says what the usage says, in its order", () => {
  expect(readmeOptionRows()).toEqual(
    OPTIONS.map((entry) => [`\`${optionLabel(entry)}\``, entry.help]),
  );
});

describe('the usage', () => {
  const lines = USAGE.split('\n');

  test('holds every option, its label and its help in full and in order', () => {
    // The lines of one option, read back as one line: its label, then its help without the
    // backticks of its code spans.
    const blocks: string[] = [];
    for (const line of lines.slice(2)) {
      // Wrapped help is indented by 29 spaces, so two spaces and dashes mark a new option.
      if (line.startsWith('  --')) blocks.push(line.trim());
      else blocks[blocks.length - 1] += ` ${line.trim()}`;
    }
    expect(blocks.map((block) => block.replace(/ +/g, ' '))).toEqual(
      OPTIONS.map((entry) => `${optionLabel(entry)} ${entry.help.replaceAll('`', '')}`),
    );
  });

  test('keeps to 100 columns, its help in a column of its own', () => {
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(100);
    // A label too wide for its column stands alone on its line.
    for (const line of lines.slice(2)) expect(line).toMatch(/^.{28} \S|^ {2}--\S+ \S+$/);
  });
});

describe("an option's lines in the usage", () => {
  // The long label has 29 characters, over the 26 of its column. In the last case the first line
  // reaches 93 columns after "then"; the code span with its comma adds 1 + 17, which makes 111 and
  // wraps. Split at its spaces, the span's first piece would still have fitted, at 99.
  test.each<[string, OptionEntry, string[]]>([
    [
      'a short help beside its label',
      { flag: '--headless', help: 'no window', sets: { headless: true } },
      ['  --headless                 no window'],
    ],
    [
      'a label wider than its column on a line of its own',
      { flag: '--a-rather-long-option-name', value: 'N', help: 'a bound', read: () => ({}) },
      ['  --a-rather-long-option-name N', `${' '.repeat(29)}a bound`],
    ],
    [
      'a code span kept on one line, the word after it held to it',
      {
        flag: '--x',
        help: `${'word '.repeat(12)}then \`{"a": 1, "b": 2}\`, and more`,
        usage: true,
      },
      [
        `  --x${' '.repeat(24)}${'word '.repeat(12)}then`,
        `${' '.repeat(29)}{"a": 1, "b": 2}, and more`,
      ],
    ],
  ])('%s', (_case, entry, expected) => {
    expect(usageLines(entry)).toEqual(expected);
  });
});
