import { defineConfig } from 'vite';

// The app is built into dist/client, which the service serves at "/".
export default defineConfig({
  root: 'client',
  publicDir: 'public',
  base: '/',
  build: { outDir: '../dist/client', emptyOutDir: true, target: 'es2022' },
  server: { proxy: { '/apps': 'http://127.0.0.1:8080' } },
});
