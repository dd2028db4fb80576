/*
 * Keeps three renderings of the options in agreement: the declared entries, the README's tables
 * and the usage text. Rows read from the README are compared with rows derived from the entries,
 * and the usage is then split back into options and measured. Single entries made up for the
 * purpose go through usageLines to pin the wrapping rules.
 */
import { declaredOptionRows, readmeOptionRows } from '../test-support/readmeOptionTable';
import { OPTIONS, optionLabel, USAGE, usageLines, type OptionEntry } from './options';
import { PUSH_OPTIONS } from './push';

test("the README's table of preview options says what the usage says, in its order", () => {
  expect(readmeOptionRows('option')).toEqual(declaredOptionRows(OPTIONS));
});

test("the README's table of preview:push options says what its usage says, in its order", () => {
  expect(readmeOptionRows('preview:push option')).toEqual(declaredOptionRows(PUSH_OPTIONS));
});

describe('the usage', () => {
  // The first two lines are the introduction given to usageText, so the tests drop them with
  // slice(2) where only options count.
  const lines = USAGE.split('\n');

  test('holds every option, its label and its help in full and in order', () => {
    // The lines of one option, read back as one line: its label, then its help without the
    // backticks of its code spans.
    const blocks: string[] = [];
    for (const line of lines.slice(2)) {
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
  // Help starts after 29 characters. In the code span row the first line ends at 93; `{"a":` alone
  // would still fit, at 99, but the whole span with its comma would reach 111, so all of it moves
  // down.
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
