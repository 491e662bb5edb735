import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The SQLite engine and the JPEG/PNG codecs load their WASM files by URL: pre-bundling would break those URLs.
export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@jsquash/jpeg', '@jsquash/png'] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: true },
});
