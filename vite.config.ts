import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The SQLite engine ships its own worker and WASM file: pre-bundling would break their URLs.
export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: true },
});
