import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** Where the data page is built: beside the app's build, under the address the backend serves it at. */
export const ADMIN_PAGE_OUT_DIR = fileURLToPath(new URL('../../dist/_admin', import.meta.url));

/** The data page of `/_admin`: a bundle of its own, so nothing of it reaches the customer app's files. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/_admin/',
  publicDir: false,
  envDir: false,
  logLevel: 'warn',
  build: {
    outDir: ADMIN_PAGE_OUT_DIR,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
});
