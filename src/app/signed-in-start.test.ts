/*
 * Checks the preload plan on a small made-up chunk graph, then the inline script built from such a
 * plan. The plan cases compare exact arrays, so the order of files matters as well as their
 * presence. The script is run as real code against a fake storage and document, which record the
 * links it adds.
 */
import { describe, expect, it } from 'vitest';
import { type BuiltChunk, chunksToPreload, preloadScript } from './signed-in-start';

const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  facadeModuleId: string | null = null,
  importedCss: string[] = [],
): BuiltChunk => ({
  fileName,
  moduleIds,
  imports,
  facadeModuleId,
  importedCss,
});

/** The start file with its runtime, the services, and two screens that share a component chunk. */
const CHUNKS = [
  chunk('start.js', ['/app/main.ts', '/app/start.ts'], ['runtime.js']),
  chunk('runtime.js', ['/rt.js']),
  chunk('services.js', ['/app/graph.ts', '/sdk/auth.js'], ['start.js']),
  chunk('tabs.js', ['/pages/tabs.ts'], ['start.js', 'services.js', 'ion-tabs.js']),
  chunk('ion-tabs.js', ['/ionic/tabs.js'], ['start.js']),
  chunk('list.js', ['/pages/list.ts'], ['services.js', 'ion-tabs.js', 'card.js'], null, ['list.css']),
  chunk('card.js', ['/ionic/card.js']),
  chunk('graph-facade.js', [], ['services.js'], '/app/graph.ts'),
];

describe('the files a signed-in start preloads', () => {
  // In the second case tabs.js pulls in start.js, runtime.js, services.js and ion-tabs.js, and
  // list.js then adds only itself and card.js. The start file and its runtime drop out as already
  // loaded, and list.css comes after all scripts.
  it.each([
    ['a module grouped into a shared chunk, with the facade its import fetches', ['/app/graph.ts'], ['services.js', 'graph-facade.js']],
    [
      'screens with the chunks they import, each once',
      ['/pages/tabs.ts', '/pages/list.ts'],
      ['tabs.js', 'services.js', 'ion-tabs.js', 'list.js', 'card.js', 'list.css'],
    ],
    ['a module of the start file', ['/app/start.ts'], []],
    ['a module no chunk holds', ['/pages/gone.ts', '/pages/tabs.ts'], ['tabs.js', 'services.js', 'ion-tabs.js']],
  ])('for %s: %j', (_case, modules, files) => {
    expect(chunksToPreload(CHUNKS, 'start.js', modules)).toEqual(files);
  });

  it('preloads from the page only when the SDK entry is stored', () => {
    const script = preloadScript('firebase:authUser:k:[DEFAULT]', ['/assets/a.js', '/assets/b.js', '/assets/b.css']);
    const added: string[] = [];
    // The parameters shadow the globals of the same names, so the script runs without a browser.
    // It swallows its own errors, so a gap in these fakes shows up as missing links, not as a
    // throw.
    const run = (stored: boolean) =>
      new Function('localStorage', 'document', script)(
        { getItem: (key: string) => (stored && key === 'firebase:authUser:k:[DEFAULT]' ? '{}' : null) },
        {
          createElement: () => ({}),
          head: { append: (link: { rel: string; as?: string; href: string }) => added.push(`${link.rel}${link.as ? ` as ${link.as}` : ''} ${link.href}`) },
        },
      );
    run(false);
    expect(added).toEqual([]);
    // The list is shared by both runs, and is exact here because the first added nothing.
    run(true);
    expect(added).toEqual(['modulepreload /assets/a.js', 'modulepreload /assets/b.js', 'preload as style /assets/b.css']);
  });
});
