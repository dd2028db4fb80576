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
