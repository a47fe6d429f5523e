import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { adminPageBuild } from './server/admin-page/build-plugin.ts';
import { hostingFiles } from './server/hosting/build-plugin.ts';
import { precompressPlugin } from './server/precompressed.ts';
import { appNameOf, type DeploymentEnv, deploymentSettings } from './src/app/deployment.ts';
import { chunksToPreload, preloadScript, SIGNED_IN_START_MODULES } from './src/app/signed-in-start.ts';
import { storedUserKey } from './src/platform/auth/stored-sign-in.ts';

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

/**
 * Writes into the start page the inline script that preloads a signed-in start's modules when the
 * accounts SDK's entry is in local storage (`src/app/signed-in-start.ts`), so that they load beside
 * the start file rather than one after another. The entry's key holds the project's API key, which the
 * build's settings give; settings the app refuses get no script (the app says so when it starts).
 */
function signedInPreloads(env: DeploymentEnv): Plugin {
  // The bundler names modules by their real path (node_modules may be a link).
  const moduleId = (path: string) => {
    try {
      return realpathSync(path);
    } catch {
      return path;
    }
  };
  let base = '/';
  let root = '';
  return {
    name: 'signed-in-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = resolve(config.root, '..');
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return undefined;
        let apiKey: string;
        try {
          apiKey = deploymentSettings(env, { protocol: 'http:', hostname: 'localhost', port: '' }).firebase.apiKey;
        } catch {
          return undefined;
        }
        const chunks = Object.values(bundle).flatMap((output) =>
          output.type === 'chunk' ? [{ ...output, importedCss: [...(output.viteMetadata?.importedCss ?? [])] }] : [],
        );
        const files = chunksToPreload(
          chunks,
          chunk.fileName,
          SIGNED_IN_START_MODULES.map((path) => moduleId(resolve(root, path))),
        );
        return [
          {
            tag: 'script',
            children: preloadScript(
              storedUserKey(apiKey),
              files.map((file) => `${base}${file}`),
            ),
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/**
 * The modules of the services' file: the services, the tree's records, the accounts and database
 * adapters with the SDK core they stand on, and what they import. Modules only imported on demand
 * stay apart (the database's SDK, the other languages' texts), so wiring the services loads neither.
 */
const SERVICES_FILE =
  /[\\/]src[\\/](services|data|platform[\\/](auth|database))[\\/]|[\\/]src[\\/]app[\\/]service-graph\.ts$|[\\/]node_modules[\\/](@firebase[\\/](app|auth|component|util|logger)|firebase[\\/](app|auth)|idb)[\\/]/;
const ON_DEMAND = /[\\/]sdk\.ts$|[\\/]services[\\/]language[\\/]/;
const inServicesFile = (id: string) => SERVICES_FILE.test(id) && !ON_DEMAND.test(id);

export default defineConfig(({ mode }) => ({
  root: 'src',
  base: '/',
  publicDir: 'public',
  // Deployment settings (VITE_*) are read from .env files at the repository root.
  envDir: '..',
  plugins: [
    pageTitle(appNameOf(loadEnv(mode, '.', 'VITE_'))),
    iconsPerImporter(),
    signedInPreloads(loadEnv(mode, '.', 'VITE_')),
    hostingFiles(loadEnv(mode, '.', 'VITE_')),
    precompressPlugin(),
    adminPageBuild(),
  ],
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
        // The start page's entry holds the start file's modules: it keeps the start file's name.
        entryFileNames: (chunk) => (chunk.name === 'index' ? 'assets/start-[hash].js' : 'assets/[name]-[hash].js'),
        // Everything the start loads in one file: the first screen waits for one request rather
        // than dozens over the browser's few connections. The services, which every screen after
        // the first ones waits for, come in one file too. Screens and overlays opened later keep
        // their own chunks.
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'] },
            { name: 'services', test: inServicesFile },
          ],
        },
      },
    },
  },
}));
