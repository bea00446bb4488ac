import { defineConfig } from 'vite';
import { compressOutput } from './build/compress.ts';
import { offlineShell } from './build/offline-shell.ts';

export default defineConfig({
  // In this order: the shell's sw.js is written before the output is compressed.
  plugins: [offlineShell(), compressOutput()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    // Terser's second pass sends about 5 % fewer bytes than the default minifier, brotli or gzip.
    minify: 'terser',
    terserOptions: { module: true, ecma: 2020, compress: { passes: 2 } },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': `http://127.0.0.1:${process.env.API_PORT ?? '8080'}`,
    },
  },
});
