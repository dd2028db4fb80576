import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';

type Token = NonNullable<ReturnType<typeof parseArgs>['tokens']>[number];

/** One argument of a command line: how parseArgs read it, and the argument as written. */
export type GivenArgument = Token & { readonly given: string };

/**
 * Reads a command line with parseArgs and leaves every judgement to the command: unknown
 * options, positionals and "--" all come back as they are, one entry per argument. parseArgs
 * splits "-ab" into one token per letter; only the first stands for the argument here.
 */
export function argumentsAsGiven(
  argv: readonly string[],
  options: ParseArgsOptionsConfig,
): GivenArgument[] {
  const { tokens } = parseArgs({
    args: [...argv],
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  let previous = -1;
  const given: GivenArgument[] = [];
  for (const token of tokens) {
    if (token.index === previous) continue;
    previous = token.index;
    given.push({ ...token, given: argv[token.index]! });
  }
  return given;
}

/**
 * The value an option was given, undefined for none. parseArgs takes the next argument as the
 * value whatever it is; here a following "--x" means that the value was left out (a value that
 * starts with dashes can still be written inline, "--token=--abc"). parseArgs has used that
 * "--x" up, so it does not come back as an argument of its own: the command refuses the option.
 */
export function optionValue(argument: GivenArgument): string | undefined {
  if (argument.kind !== 'option' || argument.value === undefined) return undefined;
  return argument.inlineValue || !argument.value.startsWith('--') ? argument.value : undefined;
}

/**
 * What a value option makes of the value given: the options it sets, or why the value is
 * refused (the message then reads "--name: why").
 */
export type ValueReading<Options> = (given: string) => Partial<Options> | string;

/**
 * One option of a command line. The command's usage is written from these, and the README's
 * table of the command's options is held to them by a test. An option takes a value (shown as
 * `value` in the usage) that `read` turns into options, or is a flag that `sets` options, or
 * prints the usage.
 */
export type OptionEntry<Options> = {
  readonly flag: `--${string}`;
  /**
   * One sentence for the usage and the README's table; `code` is shown as code in the README
   * and without its backticks in the usage.
   */
  readonly help: string;
  /** The option this one counts as for "given more than once": the two exclude each other. */
  readonly sameAs?: `--${string}`;
} & (
  | {
      readonly value: string;
      readonly read: ValueReading<Options>;
      /**
       * The value is whatever argument follows, even one that starts with dashes (a message's
       * title may); otherwise a following "--x" means that the value was left out.
       */
      readonly anyValue?: true;
      readonly optionalValue?: undefined;
    }
  | {
      /**
       * A flag that may be followed by a value (`--json [FILE]`): the next argument is its value
       * when it is a plain one; alone it `sets` options, with a value `read` makes them.
       */
      readonly value: string;
      readonly optionalValue: true;
      readonly sets: Partial<Options>;
      readonly read: ValueReading<Options>;
    }
  | {
      readonly value?: undefined;
      readonly optionalValue?: undefined;
      readonly sets: Partial<Options>;
    }
  | { readonly value?: undefined; readonly optionalValue?: undefined; readonly usage: true }
);

/** What a command takes: its options, what they start from, and how many plain arguments. */
export interface CommandLineTable<Options> {
  readonly options: readonly OptionEntry<Options>[];
  readonly defaults: Options;
  /** How many arguments that are no option the command takes (default: none). */
  readonly positionals?: number;
}

export type ReadCommandLine<Options> =
  | { readonly kind: 'run'; readonly options: Options; readonly positionals: readonly string[] }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

/** An option as the usage and the README's table name it: `--site URL`. */
export function optionLabel<Options>(entry: OptionEntry<Options>): string {
  if (entry.value === undefined) return entry.flag;
  return entry.optionalValue ? `${entry.flag} [${entry.value}]` : `${entry.flag} ${entry.value}`;
}

const LABEL_WIDTH = 26;
const USAGE_WIDTH = 100;

/** An option's lines in the usage: its label, then its help wrapped in a column of its own. */
export function usageLines<Options>(entry: OptionEntry<Options>): string[] {
  const label = optionLabel(entry);
  const indent = ' '.repeat(2 + LABEL_WIDTH + 1);
  // A code span is never broken over two lines.
  const words = (entry.help.match(/(?:`[^`]*`|[^\s`])+/g) ?? []).map((word) =>
    word.replaceAll('`', ''),
  );
  const wide = label.length > LABEL_WIDTH;
  const lines = wide ? [`  ${label}`] : [];
  let line = wide ? indent : `  ${label.padEnd(LABEL_WIDTH)} `;
  for (const word of words) {
    if (line.length > indent.length && line.length + 1 + word.length > USAGE_WIDTH) {
      lines.push(line);
      line = indent;
    }
    line += (line.length > indent.length ? ' ' : '') + word;
  }
  lines.push(line);
  return lines;
}

/** A command's usage: its synopsis and what it does, then one block per option. */
export function usageText<Options>(
  head: readonly string[],
  options: readonly OptionEntry<Options>[],
): string {
  return [...head, ...options.flatMap((entry) => usageLines(entry))].join('\n');
}

/**
 * Reads a command line by its table. Only the long form is an option; an argument with one dash
 * is a plain one. Every mistake is one message that names the option: an unknown one, a value
 * left out or given to a flag, a value refused, an option given twice (or with the one it
 * excludes), a plain argument too many. `--help` answers as soon as it is met.
 */
export function readCommandLine<Options extends object>(
  argv: readonly string[],
  table: CommandLineTable<Options>,
): ReadCommandLine<Options> {
  const options = { ...table.defaults };
  const positionals: string[] = [];
  const seen = new Set<string>();
  const byFlag = new Map<string, OptionEntry<Options>>(
    table.options.map((entry) => [entry.flag, entry]),
  );
  const error = (message: string): ReadCommandLine<Options> => ({ kind: 'error', message });
  const given = argumentsAsGiven(
    argv,
    Object.fromEntries(
      table.options.map((entry) => [
        entry.flag.slice(2),
        {
          // parseArgs would take any next argument, "--online" too, as a string option's value:
          // an optional value is picked up below, only when a plain argument follows.
          type:
            entry.value === undefined || entry.optionalValue
              ? ('boolean' as const)
              : ('string' as const),
        },
      ]),
    ),
  );

  for (let index = 0; index < given.length; index++) {
    const argument = given[index]!;
    // "--" alone is an unknown option: no command here takes arguments that look like options.
    if (argument.kind === 'option-terminator') return error('unknown option -- (see --help)');
    if (argument.kind === 'positional' || !argument.given.startsWith('--')) {
      if (positionals.length >= (table.positionals ?? 0)) {
        return error(`unexpected argument "${argument.given}"`);
      }
      positionals.push(argument.given);
      continue;
    }
    const name = argument.rawName;
    const entry = byFlag.get(name);
    if (entry !== undefined && 'usage' in entry) return { kind: 'help' };

    const group = entry?.sameAs ?? name;
    if (seen.has(group)) {
      return error(
        group === name
          ? `${name} is given more than once`
          : `${group} and ${name} exclude each other`,
      );
    }
    seen.add(group);

    if (entry === undefined) return error(`unknown option ${name} (see --help)`);
    if (entry.optionalValue) {
      const next = given[index + 1];
      let value: string | undefined;
      if (argument.inlineValue) {
        value = argument.value;
      } else if (next?.kind === 'positional' && !next.given.startsWith('-')) {
        value = next.given;
        index++;
      }
      const read = value === undefined ? entry.sets : entry.read(value);
      if (typeof read === 'string') return error(`${name}: ${read}`);
      Object.assign(options, read);
    } else if ('sets' in entry) {
      if (argument.inlineValue) return error(`${name} takes no value`);
      Object.assign(options, entry.sets);
    } else {
      const value = entry.anyValue ? argument.value : optionValue(argument);
      if (value === undefined) return error(`${name} needs a value`);
      const read = entry.read(value);
      if (typeof read === 'string') return error(`${name}: ${read}`);
      Object.assign(options, read);
    }
  }
  return { kind: 'run', options, positionals };
}
