/**
 * The packages the app's own code imports at run time: what a bundle of the app cannot do without.
 * Type-only imports, Node's built-ins, test files and relative imports are left out.
 */
import { readdir, readFile } from 'node:fs/promises';
import { builtinModules, createRequire } from 'node:module';
import path from 'node:path';

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.(ts|tsx)$/;

/** Module specifiers that one TypeScript file imports for their values, in file order. */
export function valueImports(ts, fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found = [];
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
      if (!typeOnly) found.push(statement.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(statement) &&
      statement.moduleSpecifier !== undefined &&
      !statement.isTypeOnly
    ) {
      found.push(statement.moduleSpecifier.text);
    }
  }
  return found;
}

function isPackage(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/')) return false;
  if (specifier.startsWith('node:')) return false;
  return !builtinModules.includes(specifier.split('/')[0]);
}

async function sourceFiles(root, entry) {
  const entries = await readdir(path.join(root, 'src'), { withFileTypes: true, recursive: true });
  const files = entries
    .filter((e) => e.isFile() && SOURCE.test(e.name) && !TEST.test(e.name))
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
  return [path.join(root, entry), ...files.sort()];
}

/** Every package specifier the app's entry and its src/ files import for their values, once. */
export async function appPackageImports(root, entry = 'index.ts') {
  const ts = createRequire(path.join(root, 'package.json'))('typescript');
  const specifiers = new Set();
  for (const file of await sourceFiles(root, entry)) {
    for (const specifier of valueImports(ts, file, await readFile(file, 'utf8'))) {
      if (isPackage(specifier)) specifiers.add(specifier);
    }
  }
  return [...specifiers];
}
