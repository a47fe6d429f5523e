import { defineConfig, loadEnv, type Plugin } from 'vite';
import { adminPageBuild } from './server/admin-page/build-plugin.ts';
import { precompressPlugin } from './server/precompressed.ts';
import { appNameOf } from './src/app/deployment.ts';

/** Writes the deployment's app name into the start page's title, so it is right before any script runs. */
function pageTitle(name: string): Plugin {
  const text = name.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return { name: 'page-title', transformIndexHtml: (html) => html.replace('%APP_NAME%', text) };
}

/**
 * `ionicons/icons` is one module of all icons, so the bundler puts every icon any screen uses
 * wherever that module lands: the start file. Giving each importing module a copy of its own (the
 * same file under a distinct id) lets each copy be tree-shaken to that module's icons, which then
 * travel with the screen that shows them.
 */
function iconsPerImporter(): Plugin {
  return {
    name: 'icons-per-importer',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== 'ionicons/icons' || !importer) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      return resolved && { ...resolved, id: `${resolved.id}?importer=${encodeURIComponent(importer)}` };
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: 'src',
  base: '/',
  publicDir: 'public',
  // Deployment settings (VITE_*) are read from .env files at the repository root.
  envDir: '..',
  plugins: [pageTitle(appNameOf(loadEnv(mode, '.', 'VITE_'))), iconsPerImporter(), precompressPlugin(), adminPageBuild()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Pictures stay files of their own (cached for a year like the scripts), so no screen's script
    // carries another screen's pictures.
    assetsInlineLimit: 0,
    rolldownOptions: {
      // The first screen's views and the root stack's components come with the start on purpose,
      // though the screen map and the overlays also import them on demand.
      checks: { ineffectiveDynamicImport: false },
      output: {
        // Everything the start loads in one file: the first screen waits for one request rather
        // than dozens over the browser's few connections. Screens and overlays opened later keep
        // their own chunks.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
    },
  },
}));
