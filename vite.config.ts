import { defineConfig } from 'vite';

// The editor is served from a private origin whose path differs per host, so every
// address in the build is relative to the page.
export default defineConfig({
  root: 'editor',
  base: './',
  publicDir: false,
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
  worker: { format: 'es' },
});
