import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** Every specifier of a static import or export, a side-effect import and a dynamic import. */
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g;

/** The folders whose files must not reach into another's: separate programs, and the app's floors below its start-up. */
const FLOORS: readonly { files: readonly string[]; mayNotReach: string }[] = [
  { files: ['server'], mayNotReach: 'tools' },
  { files: ['tools'], mayNotReach: 'server' },
  { files: ['src/pages', 'src/services', 'src/platform', 'src/data'], mayNotReach: 'src/app' },
];

function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.[cm]?[jt]s$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The repository-relative targets of a file's relative imports. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(SPECIFIER)]
    .map((match) => match[1])
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => relative(ROOT, resolve(dirname(file), specifier)));
}

describe('import floors', () => {
  it.each(FLOORS)('$files import nothing of $mayNotReach', ({ files, mayNotReach }) => {
    const edges = files.flatMap(sources).flatMap((file) => importsOf(file).map((target) => ({ file: relative(ROOT, file), target })));
    // The scan sees the folders' own imports, so an empty list of crossings means what it says.
    expect(edges.length).toBeGreaterThan(files.length * 10);
    const crossings = edges
      .filter(({ target }) => target === mayNotReach || target.startsWith(`${mayNotReach}/`))
      .map(({ file, target }) => `${file} -> ${target}`);
    expect(crossings).toEqual([]);
  });
});
