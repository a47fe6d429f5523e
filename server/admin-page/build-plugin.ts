import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const CONFIG = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
/** The folder of the app's build that holds the data page, as the backend serves it. */
const FOLDER = '_admin';

/** Builds the data page (`/_admin`) once the app's build is written: its own bundle in a folder of that build. */
export function adminPageBuild(): Plugin {
  let outDir = '';
  return {
    name: 'admin-page-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({ configFile: CONFIG, build: { outDir: join(outDir, FOLDER) } });
    },
  };
}
