import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/**
 * The data page of `/_admin`: a bundle of its own, so nothing of it reaches the customer app's
 * files. Built by the app's build into its `_admin` folder (`build-plugin.ts`); alone, into `dist/_admin`.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/_admin/',
  publicDir: false,
  envDir: false,
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist/_admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
});
