import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { deployHeaders, metaContentSecurityPolicy } from './src/app/build/deploy_policy';

/** The built pages carry the policy as a meta tag, for hosts that cannot set headers. */
function contentSecurityPolicyMeta(policy: string): Plugin {
  return {
    name: 'kelvistra-csp-meta',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

/**
 * The preview answers a missing file (a source map, a chunk of a build no longer served) with
 * 404, as a static host does, instead of the app's page.
 */
function missingFilesNotFound(): Plugin {
  return {
    name: 'kelvistra-missing-files',
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((request, response, next) => {
        let path: string;
        try {
          path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
        } catch {
          next();
          return;
        }
        if (/\.[A-Za-z0-9]+$/.test(path) && !existsSync(join(outDir, path))) {
          response.statusCode = 404;
          response.end();
          return;
        }
        next();
      });
    },
  };
}

// The SQLite engine and the JPEG/PNG codecs load their WASM files by URL: pre-bundling would break those URLs.
export default defineConfig(({ mode }) => {
  const settings = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [
      react(),
      contentSecurityPolicyMeta(metaContentSecurityPolicy(settings)),
      missingFilesNotFound(),
      // The app shell for offline starts. A new build waits until every page of the app is closed
      // (no skipWaiting), so it never swaps code under an inspection in progress.
      VitePWA({
        manifest: false,
        injectRegister: false,
        registerType: 'prompt',
        workbox: {
          globPatterns: ['**/*.{html,js,css,wasm,woff2,ttf,png,svg,webmanifest,txt}'],
          // The PDF worker, the SQLite engine and the CJK report font are each over the default 2 MiB.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          cleanupOutdatedCaches: true,
          clientsClaim: true,
        },
      }),
    ],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@jsquash/jpeg', '@jsquash/png'] },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173, headers: { ...deployHeaders(settings) } },
    // No source maps: the production build ships only what runs.
    build: { target: 'es2022', sourcemap: false },
  };
});
