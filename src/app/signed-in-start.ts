/**
 * The modules a signed-in start fetches on its way to the restaurant list, each asked for only when
 * the step before it is done: the services (with the accounts SDK), the routing that reads the sign-in
 * state, the database SDK for the profile, the tabs, the list, the address search the list opens and
 * the overlays those show. Listed here so that the start page, finding a stored sign-in, preloads them
 * all at once, beside the start file, and each step finds its module loaded. Paths from the
 * repository's root.
 */
export const SIGNED_IN_START_MODULES: readonly string[] = [
  'src/app/service-graph.ts',
  'src/pages/auth/sign-in-routing.ts',
  'src/platform/database/sdk.ts',
  'src/pages/tabs/tabs.view.ts',
  'src/pages/all-restaurants/all-restaurants.view.ts',
  'src/pages/autocomplete/autocomplete.view.ts',
  'node_modules/@ionic/core/components/ion-nav.js',
  'node_modules/@ionic/core/components/ion-modal.js',
  'node_modules/@ionic/core/components/ion-loading.js',
];

/** What the preload plan reads of a built chunk. */
export interface BuiltChunk {
  readonly fileName: string;
  /** The absolute paths of the modules it holds. */
  readonly moduleIds: readonly string[];
  /** The module it stands for when it is what an `import()` of that module fetches (it may hold nothing else). */
  readonly facadeModuleId: string | null;
  /** The chunks it imports statically. */
  readonly imports: readonly string[];
  /** The stylesheets of its modules: an `import()` of it fetches them and waits for them before it settles. */
  readonly importedCss?: readonly string[];
}

/** The chunks loaded with a chunk: itself and what it imports statically, transitively. */
function withImports(start: string, byFile: ReadonlyMap<string, BuiltChunk>, into: Set<string>): void {
  if (into.has(start)) return;
  into.add(start);
  for (const imported of byFile.get(start)?.imports ?? []) withImports(imported, byFile, into);
}

/**
 * The files to preload for `modules` (absolute paths): the chunk holding each, or standing for it,
 * with the chunks it imports, leaving out those the start page's entry (`entryFile`) loads anyway,
 * then those chunks' stylesheets. A module no chunk holds is skipped.
 */
export function chunksToPreload(chunks: readonly BuiltChunk[], entryFile: string, modules: readonly string[]): string[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loadedAnyway = new Set<string>();
  withImports(entryFile, byFile, loadedAnyway);
  const wanted = new Set<string>();
  for (const module of modules) {
    // An `import()` of a module grouped into a shared chunk fetches a facade that imports that chunk.
    for (const holder of chunks.filter((chunk) => chunk.facadeModuleId === module || chunk.moduleIds.includes(module)))
      withImports(holder.fileName, byFile, wanted);
  }
  const files = [...wanted].filter((file) => !loadedAnyway.has(file));
  // Fetched beside the scripts, a screen's stylesheet is no further round trip once its script has come.
  const styles = new Set(files.flatMap((file) => byFile.get(file)?.importedCss ?? []));
  return [...files, ...styles];
}

/**
 * The start page's inline script: when local storage holds the accounts SDK's entry under
 * `userKey`, it adds a module preload for each script and a style preload for each stylesheet, before
 * the start file is even parsed (the screen's `import()` applies the stylesheet when it runs).
 * Storage that cannot be read preloads nothing: each step then fetches its module in turn.
 */
export function preloadScript(userKey: string, hrefs: readonly string[]): string {
  return `try{if(localStorage.getItem(${JSON.stringify(userKey)})!==null)for(const href of ${JSON.stringify(hrefs)}){const link=document.createElement('link');if(href.endsWith('.css')){link.rel='preload';link.as='style'}else link.rel='modulepreload';link.crossOrigin='';link.href=href;document.head.append(link)}}catch{}`;
}
