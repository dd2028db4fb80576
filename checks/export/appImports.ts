/**
 * The packages the app's own code imports at run time: what a bundle of the app cannot do without.
 * Type-only imports, Node's built-ins, test files and relative imports are left out.
 */
import { readdir, readFile } from 'node:fs/promises';
import { builtinModules, createRequire } from 'node:module';
import path from 'node:path';

import type * as TypeScriptApi from 'typescript';
import type { StringLiteral } from 'typescript';

type TypeScript = typeof TypeScriptApi;

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.(ts|tsx)$/;

/** Module specifiers that one TypeScript file imports for their values, in file order. */
export function valueImports(ts: TypeScript, fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      if (!typeOnly) found.push((statement.moduleSpecifier as StringLiteral).text);
    } else if (
      ts.isExportDeclaration(statement) &&
      statement.moduleSpecifier !== undefined &&
      !statement.isTypeOnly
    ) {
      found.push((statement.moduleSpecifier as StringLiteral).text);
    }
  }
  return found;
}

function isPackage(specifier: string): boolean {
  if (specifier.startsWith('.') || specifier.startsWith('/')) return false;
  if (specifier.startsWith('node:')) return false;
  return !builtinModules.includes(specifier.split('/')[0]!);
}

async function sourceFiles(root: string, entry: string): Promise<string[]> {
  const entries = await readdir(path.join(root, 'src'), { withFileTypes: true, recursive: true });
  const files = entries
    .filter((e) => e.isFile() && SOURCE.test(e.name) && !TEST.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
  return [path.join(root, entry), ...files.sort()];
}

/** Every package specifier the app's entry and its src/ files import for their values, once. */
export async function appPackageImports(root: string, entry = 'index.ts'): Promise<string[]> {
  const ts = createRequire(path.join(root, 'package.json'))('typescript') as TypeScript;
  const specifiers = new Set<string>();
  for (const file of await sourceFiles(root, entry)) {
    for (const specifier of valueImports(ts, file, await readFile(file, 'utf8'))) {
      if (isPackage(specifier)) specifiers.add(specifier);
    }
  }
  return [...specifiers];
}
