import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '../..');

function appModules(): { file: string; text: string }[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('.d.ts'))
    .map((file) => ({ file, text: readFileSync(join(SRC, file), 'utf8') }));
}

/** The Ionic elements a module renders or creates, and the icon names it gives `ion-icon`. */
function uses(text: string): { tags: Set<string>; icons: Set<string> } {
  const tags = new Set([...text.matchAll(/<(ion-[a-z-]+)|createElement\(['"](ion-[a-z-]+)['"]\)/g)].map((m) => m[1] ?? m[2]));
  // name="star" and name=${chosen ? 'star' : 'star-outline'} alike
  const names = [...text.matchAll(/<ion-icon\b[^>]*?\bname=("[^"]*"|\$\{[^}]*\})/g)].map((m) => m[1]);
  const icons = new Set(names.flatMap((name) => (name.startsWith('"') ? [name.slice(1, -1)] : [...name.matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1]))));
  return { tags, icons };
}

/**
 * A screen opened first by its address, or a shared template used by a screen that happens to load
 * first, must find its components defined: each module defines the ones it renders itself.
 */
describe('Ionic components are defined by the modules that render them', () => {
  const modules = appModules().filter(({ text }) => uses(text).tags.size > 0);

  it('finds the modules that render Ionic elements', () => {
    expect(modules.map(({ file }) => relative(SRC, join(SRC, file)))).toContain('pages/intro/intro.view.ts');
  });

  it.each(modules.map(({ file, text }) => [file, text]))('%s imports the component module of every element it renders', (_file, text) => {
    const missing = [...uses(text).tags].filter((tag) => !text.includes(`'@ionic/core/components/${tag}.js'`));
    expect(missing).toEqual([]);
  });

  it.each(modules.map(({ file, text }) => [file, text]))('%s registers every icon it names', (_file, text) => {
    const missing = [...uses(text).icons].filter((name) => !new RegExp(`['"]?${name}['"]?\\s*:`).test(text));
    expect(missing).toEqual([]);
  });
});
