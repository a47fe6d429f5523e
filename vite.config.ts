import { defineConfig } from 'vite';
import { precompressPlugin } from './server/precompressed';

export default defineConfig({
  root: 'src',
  base: '/',
  publicDir: 'public',
  // Deployment settings (VITE_*) are read from .env files at the repository root.
  envDir: '..',
  plugins: [precompressPlugin()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // Everything the start loads in one file: the first screen waits for one request rather
        // than dozens over the browser's few connections. Screens and overlays opened later keep
        // their own chunks.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
    },
  },
});
