import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface AppServer {
  /** Base address, without a trailing slash. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the app and serves the build as `npm start` does (`vite preview`), on a free loopback port.
 * `pages` (paths from the repository root, such as "e2e/pages/x.html") are built in beside it.
 */
export async function startAppServer(options: { readonly pages?: readonly string[] } = {}): Promise<AppServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvistra-app-'));
  // Built as `npm start` builds it, not with the test runner's NODE_ENV.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const pages = options.pages ?? [];
    const input = pages.length === 0 ? {} : { rollupOptions: { input: [join(repoRoot, 'index.html'), ...pages.map((path) => join(repoRoot, path))] } };
    await build({ root: repoRoot, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false, ...input } });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
  const server = await preview({
    root: repoRoot,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The preview server did not bind to a port.');
  return {
    url: `http://127.0.0.1:${address.port}`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

