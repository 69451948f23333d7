import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The client is built from www/ (the one document) and src/ (its modules) into dist/.
// Build settings are read from POS_* environment variables (see src/platform/build-settings.ts).
export default defineConfig({
  root: resolve(import.meta.dirname, 'www'),
  envDir: import.meta.dirname,
  envPrefix: 'POS_',
  publicDir: resolve(import.meta.dirname, 'www/public'),
  base: './',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  server: { fs: { allow: [import.meta.dirname] } },
});
