/**
 * Where the build takes google-services.json from. EAS Build hands a file kept as an EAS
 * environment variable of the file type to the build as the path of a copy, in the variable of
 * that name; where `GOOGLE_SERVICES_JSON` is set, that file takes the place of the table's.
 */
import path from 'node:path';

export const GOOGLE_SERVICES_VARIABLE = 'GOOGLE_SERVICES_JSON';

export interface GoogleServicesFile {
  /** As the config and the messages name it: the table's relative path, or the variable's. */
  readonly file: string;
  /** The file, resolved against the project folder. */
  readonly absolute: string;
  /** What named it, for messages: the setting or the variable. */
  readonly source: string;
}

export function googleServicesFile(
  tablePath: string,
  projectRoot: string,
  env: Readonly<Record<string, string | undefined>>,
): GoogleServicesFile {
  const fromEnv = env[GOOGLE_SERVICES_VARIABLE];
  if (fromEnv !== undefined && fromEnv !== '') {
    return {
      file: fromEnv,
      absolute: path.resolve(projectRoot, fromEnv),
      source: GOOGLE_SERVICES_VARIABLE,
    };
  }
  return {
    file: tablePath,
    absolute: path.resolve(projectRoot, tablePath),
    source: 'googleServicesFile',
  };
}
