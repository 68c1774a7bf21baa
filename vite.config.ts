import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const firebaseModule = /node_modules\/(@firebase|firebase)\/|\/src\/backend\/firebase\//;

/**
 * Collects the chunks that only the Firebase backend loads, so an embedded build does not precache them.
 * A chunk's modules are all loaded by the same imports, so one Firebase module marks the whole chunk.
 */
function firebaseOnlyChunks(into: Set<string>): Plugin {
  return {
    name: 'talvorn-firebase-only-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || output.isEntry) continue;
        if (output.moduleIds.some((id) => firebaseModule.test(id))) into.add(output.fileName);
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const backend = loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND || 'memory';
  const notPrecached = new Set<string>();
  return {
    plugins: [
      react(),
      ...(backend === 'firebase' ? [] : [firebaseOnlyChunks(notPrecached)]),
      VitePWA({
        // An update waits until the member chooses to reload; the app registers the worker itself.
        registerType: 'prompt',
        injectRegister: false,
        // public/manifest.webmanifest stays the one manifest.
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
          // The messaging worker is a worker script of its own, never served from the app's cache.
          globIgnores: ['firebase-messaging-sw.js'],
          manifestTransforms: [
            (entries) => ({
              manifest: entries.filter((entry) => !notPrecached.has(entry.url)),
              warnings: [],
            }),
          ],
          navigateFallback: '/index.html',
          // Firebase Hosting's reserved paths (sign-in helpers) must reach the server.
          navigateFallbackDenylist: [/^\/__\//],
          // Only the app shell is cached: no runtime caching, so Firestore, Auth and every other
          // cross-origin request goes to the network untouched.
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: false,
        },
      }),
    ],
    server: { port: 5173 },
    preview: { port: 4173, strictPort: true },
    build: { target: 'es2022', sourcemap: true },
  };
});
