import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** The project's guide: the README and every page under docs/, as paths from the project. */
export function guideFiles(): string[] {
  const pages = readdirSync(path.join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .sort()
    .map((name) => `docs/${name}`);
  return ['README.md', ...pages];
}

/** One page of the guide, by its path from the project. */
export function readGuide(file: string): string {
  return readFileSync(path.join(ROOT, file), 'utf8');
}
