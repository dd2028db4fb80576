import { readFileSync } from 'node:fs';
import path from 'node:path';

import { optionLabel, type OptionEntry } from '../tooling/commandLine';

/**
 * The rows of the README's table whose header is `| HEAD | meaning |`, each as [option,
 * meaning], and the rows the table would hold by a command's declared options, to compare.
 */
export function readmeOptionRows(head: string): string[][] {
  const lines = readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8').split('\n');
  const header = lines.findIndex((line) =>
    new RegExp(
      `^\\|\\s*${head.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*\\|\\s*meaning\\s*\\|$`,
    ).test(line),
  );
  if (header < 0) throw new Error(`README.md has no table headed "| ${head} | meaning |"`);
  const rows: string[][] = [];
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    rows.push(
      line
        .split(/(?<!\\)\|/)
        .slice(1, -1)
        .map((cell) => cell.trim().replaceAll('\\|', '|')),
    );
  }
  return rows;
}

/** The README's rows for these options: the label as code, then the help as written. */
export function declaredOptionRows<Options>(options: readonly OptionEntry<Options>[]): string[][] {
  return options.map((entry) => [`\`${optionLabel(entry)}\``, entry.help]);
}
