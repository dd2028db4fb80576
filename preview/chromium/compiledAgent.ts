import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

import type ts from 'typescript';

/** The agent's source, which the page receives compiled. */
export const AGENT_SOURCE_FILE = join(__dirname, 'pageAgent.ts');

/** Where compiled agents are kept, one file per source and compiler: git ignores `.scratch/`. */
export const AGENT_CACHE_FOLDER = resolve(__dirname, '../../.scratch/page-agent');

const COMPILER_OPTIONS = { module: 'CommonJS', target: 'ES2022', removeComments: true } as const;

/** The compiler's package, loaded only when a source has not been compiled before. */
type TypeScript = typeof ts;

/**
 * The version of the compiler that would compile the agent, read from its package file:
 * loading the compiler itself takes the better part of a second, which a preview's start
 * should not pay for a source it has compiled before.
 */
function compilerVersion(): string {
  const file = createRequire(__filename).resolve('typescript/package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}

/** What the compiled script depends on: the source, the compiler's version and its options. */
export function agentCacheKey(source: string, version: string): string {
  return createHash('sha256')
    .update(JSON.stringify([version, COMPILER_OPTIONS]))
    .update('\0')
    .update(source)
    .digest('hex')
    .slice(0, 32);
}

/**
 * The agent's module as plain JavaScript: TypeScript's transpiler strips its types and writes it
 * as a CommonJS module, which needs nothing from the page but an `exports` object.
 */
export function compileAgentSource(source: string, file = AGENT_SOURCE_FILE): string {
  const compiler = createRequire(__filename)('typescript') as TypeScript;
  const { outputText, diagnostics = [] } = compiler.transpileModule(source, {
    fileName: file,
    reportDiagnostics: true,
    compilerOptions: {
      module: compiler.ModuleKind[COMPILER_OPTIONS.module],
      target: compiler.ScriptTarget[COMPILER_OPTIONS.target],
      removeComments: COMPILER_OPTIONS.removeComments,
    },
  });
  const [first] = diagnostics;
  if (first !== undefined) {
    throw new Error(
      `${file} does not compile: ${compiler.flattenDiagnosticMessageText(first.messageText, '\n')}`,
    );
  }
  return outputText;
}

/** Where the agent came from this time: kept from before, or compiled now. */
export type CompiledAgent = { readonly script: string; readonly compiled: boolean };

/**
 * The compiled agent for the source as it is now. A source compiled before, by the same
 * compiler, is read back from the cache folder; otherwise it is compiled and kept there for the
 * next preview, in place of what older sources compiled to. A file is written under a name of
 * its own and renamed into place, so previews starting together never read half of one; a
 * folder that cannot be written only costs the next start the compile again.
 */
export function loadCompiledAgent(
  folder = AGENT_CACHE_FOLDER,
  sourceFile = AGENT_SOURCE_FILE,
): CompiledAgent {
  const source = readFileSync(sourceFile, 'utf8');
  const kept = join(folder, `pageAgent-${agentCacheKey(source, compilerVersion())}.js`);
  try {
    return { script: readFileSync(kept, 'utf8'), compiled: false };
  } catch {
    // Not compiled yet, by this compiler, from this source.
  }
  const script = compileAgentSource(source, sourceFile);
  const partial = `${kept}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    mkdirSync(folder, { recursive: true });
    writeFileSync(partial, script, { flag: 'wx' });
    renameSync(partial, kept);
    // What older sources compiled to is of no more use: each edit of the agent leaves one.
    for (const name of readdirSync(folder)) {
      if (/^pageAgent-[0-9a-f]+\.js$/.test(name) && join(folder, name) !== kept) {
        rmSync(join(folder, name), { force: true });
      }
    }
  } catch {
    try {
      rmSync(partial, { force: true });
    } catch {
      // No folder, no partial file.
    }
  }
  return { script, compiled: true };
}
