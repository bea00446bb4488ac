import { defineConfig } from 'vite';
import { offlineShell } from './build/offline-shell.ts';

export default defineConfig({
  plugins: [offlineShell()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': `http://127.0.0.1:${process.env.API_PORT ?? '8080'}`,
    },
  },
});
