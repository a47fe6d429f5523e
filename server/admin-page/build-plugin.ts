import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const CONFIG = fileURLToPath(new URL('./vite.config.ts', import.meta.url));

/** Builds the data page (`/_admin`) once the app's build is written: its own bundle in its own folder. */
export function adminPageBuild(): Plugin {
  return {
    name: 'admin-page-build',
    apply: 'build',
    async closeBundle() {
      await build({ configFile: CONFIG });
    },
  };
}
