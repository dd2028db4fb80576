/** Environment variables as the preview reads them. */
export type Environment = Readonly<Record<string, string | undefined>>;

/**
 * This process's environment. The app's React Native typings widen `process.env` to values of
 * any type; here they are what Node gives: strings or nothing.
 */
export function processEnvironment(): Environment {
  return process.env;
}
