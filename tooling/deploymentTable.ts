/**
 * Loading the hand-edited deployment table, src/settings/deploymentSettings.ts, for the tools
 * that read it (the doctor, build:android, the preview, the Expo configuration). A table that
 * does not compile, or throws while it is read, is a mistake of its editor, not a fault of the
 * tool: it is told in one line, `FILE:LINE:COLUMN: MESSAGE`, the form editors and terminals
 * jump to, instead of esbuild's and Node's stack traces.
 */
import path from 'node:path';

import { SETTINGS_FILE } from './settingsFile';

/** The table could not be read; the message is the one line that says where and why. */
export class TableLoadError extends Error {}

function shown(file: string, projectRoot: string): string {
  const relative = path.relative(projectRoot, file);
  return relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
}

/** The frame `file:line:column` in a V8 stack line, with or without a function name. */
const FRAME = /^\s*at (?:.*? \()?(.+?):(\d+):(\d+)\)?$/;

/**
 * The one line for an error that loading the table threw. esbuild (which tsx compiles with)
 * reports a syntax error as "Transform failed with N error(s):" and a line
 * `/abs/file.ts:15:2: ERROR: Expected "}" but found "x"` for each; the first is the one that
 * counts. A throw is placed at the first frame of the stack in the project's own files (tsx maps
 * the frames back onto the TypeScript source).
 */
export function describeTableFailure(error: unknown, projectRoot: string): string {
  if (!(error instanceof Error)) return `${SETTINGS_FILE}: ${String(error)}`;
  const message = error.message;
  if (error.name === 'TransformError') {
    for (const line of message.split('\n')) {
      const found = /^(.+?):(\d+):(\d+): ERROR: (.*)$/.exec(line);
      if (found) return `${shown(found[1]!, projectRoot)}:${found[2]}:${found[3]}: ${found[4]}`;
    }
  }
  const firstLine = message.split('\n', 1)[0] ?? '';
  const text = firstLine === '' ? error.name : firstLine;
  for (const line of (error.stack ?? '').split('\n').slice(1)) {
    const frame = FRAME.exec(line);
    if (frame === null) continue;
    const file = frame[1]!.replace(/^file:\/\//, '');
    if (!path.isAbsolute(file) || file.split(path.sep).includes('node_modules')) continue;
    const relative = path.relative(projectRoot, file);
    if (relative.startsWith('..')) continue;
    return `${relative}:${frame[2]}:${frame[3]}: ${text}`;
  }
  return `${SETTINGS_FILE}: ${text}`;
}

/**
 * The table's `deploymentSettings`, as `load` (an import of the table, relative to its caller)
 * gives it; a TableLoadError with the one line when it cannot be read.
 */
export async function loadDeploymentTable(
  load: () => Promise<{ readonly deploymentSettings: unknown }>,
  projectRoot: string,
): Promise<unknown> {
  try {
    return (await load()).deploymentSettings;
  } catch (error) {
    throw new TableLoadError(describeTableFailure(error, projectRoot));
  }
}

/** The same, for a caller that must load the table at once (Expo's configuration). */
export function loadDeploymentTableSync(
  load: () => { readonly deploymentSettings: unknown },
  projectRoot: string,
): unknown {
  try {
    return load().deploymentSettings;
  } catch (error) {
    throw new TableLoadError(describeTableFailure(error, projectRoot));
  }
}
