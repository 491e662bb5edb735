import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    benchmark: { include: ['bench/**/*.bench.ts'] },
    testTimeout: 30_000,
    // Browser tests open pages in their hooks; a first visit waits for the dev server to bundle.
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: { name: 'node', include: ['src/**/*.test.ts', 'e2e/**/*.test.ts'], benchmark: { include: ['bench/**/*.bench.ts'] } },
      },
      // Components render in happy-dom.
      {
        extends: true,
        plugins: [react()],
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          // The benchmarks run under Node only.
          benchmark: { include: [] },
          environment: 'happy-dom',
          setupFiles: ['src/app/testing/dom_setup.ts'],
        },
      },
    ],
  },
});
