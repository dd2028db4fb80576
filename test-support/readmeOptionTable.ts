import { guideFiles, readGuide } from './guideFiles';
import { optionLabel, type OptionEntry } from '../tooling/commandLine';

/**
 * The rows of the guide's table (README.md or a page of docs/) whose header is `| HEAD | meaning |`, each as [option,
 * meaning], and the rows the table would hold by a command's declared options, to compare.
 */
export function readmeOptionRows(head: string): string[][] {
  const heading = new RegExp(
    `^\\|\\s*${head.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*\\|\\s*meaning\\s*\\|$`,
  );
  // The table stands on one page of the guide; which one is the guide's business.
  const found = guideFiles().flatMap((file) => {
    const lines = readGuide(file).split('\n');
    const header = lines.findIndex((line) => heading.test(line));
    return header < 0 ? [] : [{ lines, header }];
  });
  if (found.length !== 1) {
    throw new Error(`the guide has ${found.length} tables headed "| ${head} | meaning |", not one`);
  }
  const { lines, header } = found[0]!;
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
