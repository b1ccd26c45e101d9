import { defineConfig } from 'vite';
import { i18nLanguages } from './scripts/i18n-plugin.ts';

// The editor is served from a private origin whose path differs per host, so every
// address in the build is relative to the page.
export default defineConfig({
  root: 'editor',
  base: './',
  publicDir: false,
  plugins: [i18nLanguages()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
  worker: { format: 'es' },
});
