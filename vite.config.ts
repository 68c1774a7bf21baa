import { pbkdf2, randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { hostingCacheHeaders } from './scripts/hosting_cache_headers.mjs';
import { SIGNED_IN_HINT } from './src/app/signed_in_hint';
import { earlyOpenScript } from './src/backend/memory/early_open';
import { DATABASE_NAME, DATABASE_VERSION, DOCUMENTS_STORE } from './src/backend/memory/idb_layout';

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

/**
 * The modules a start of each backend imports before the first screen, and those of /home (with its
 * snack bars). The embedded backend is part of the main chunk, so nothing of it is left to preload.
 */
const START_MODULES = {
  memory:
    /\/src\/backend\/memory\/(open_embedded_database|memory_document_store|memory_identity_service)\.ts$/,
  firebase: /\/src\/backend\/firebase\/firebase_backend\.ts$/,
  home: /\/src\/(app\/member_frame|features\/sessions\/presentation\/screens\/home_screen|shared\/widgets\/snack_notistack)\.tsx$/,
};

/**
 * Preload links for the chunks a start loads by dynamic import: the backend's always, and the
 * member home's unless the start opens a public screen (a stored sign-in opens the app there).
 * Without them the browser meets each level of the chain only after running the one before.
 */
function startPreloads(backend: 'memory' | 'firebase'): Plugin {
  return {
    name: 'talvorn-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [o] : []));
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const withImports = (roots: string[], into = new Set<string>()) => {
          for (const name of roots) {
            if (into.has(name)) continue;
            into.add(name);
            withImports(byName.get(name)?.imports ?? [], into);
          }
          return into;
        };
        const matching = (test: RegExp) =>
          chunks.filter((c) => c.moduleIds.some((id) => test.test(id))).map((c) => c.fileName);
        const loaded = withImports(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const backendChunks = [...withImports(matching(START_MODULES[backend]))].filter(
          (n) => !loaded.has(n),
        );
        const homeChunks = [...withImports(matching(START_MODULES.home))].filter(
          (n) => !loaded.has(n) && !backendChunks.includes(n),
        );
        const href = (name: string) => `/${name}`;
        const preloadScript = (condition: string, names: string[]) =>
          `if (${condition}) for (const href of ${JSON.stringify(names.map(href))}) {` +
          ` const link = document.createElement('link'); link.rel = 'modulepreload'; link.crossOrigin = ''; link.href = href;` +
          ` document.head.append(link); }`;
        // Nobody signed in here: the sign-in form paints first and fetches the SDK itself.
        const signedIn = `(() => { try { return localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT)}) === '1'; } catch { return true; } })()`;
        return [
          ...(backend === 'firebase'
            ? [{ tag: 'script', children: preloadScript(signedIn, backendChunks), injectTo: 'head' as const }]
            : backendChunks.map((name) => ({
                tag: 'link',
                attrs: { rel: 'modulepreload', crossorigin: '', href: href(name) },
                injectTo: 'head' as const,
              }))),
          {
            tag: 'script',
            children: preloadScript('!/^\\/(login|register)$/.test(location.pathname)', homeChunks),
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/** The embedded build's page opens its database and reads it while the modules load. */
function earlyDatabaseOpen(backend: 'memory' | 'firebase'): Plugin {
  return {
    name: 'talvorn-early-database-open',
    transformIndexHtml: () =>
      backend === 'memory'
        ? [
            {
              tag: 'script',
              children: earlyOpenScript(DATABASE_NAME, DATABASE_VERSION, DOCUMENTS_STORE),
              injectTo: 'head-prepend',
            },
          ]
        : [],
  };
}

const reactRouterProduction = (file: string) =>
  fileURLToPath(new URL(`./node_modules/react-router/dist/production/${file}`, import.meta.url));

const DEMO_HASH_ITERATIONS = 100_000;
/** At least as many as there are demo accounts (a test keeps it so); more cost only build time. */
const DEMO_HASH_COUNT = 16;

/**
 * Hashes of the demo password in the embedded identity's format, each with its own salt, one per
 * demo account in order, so the app's first start seeds without hashing.
 */
function demoAccountHashes(password: string) {
  const derive = promisify(pbkdf2);
  return Promise.all(
    Array.from({ length: DEMO_HASH_COUNT }, async () => {
      const salt = randomBytes(16);
      const hash = await derive(password, salt, DEMO_HASH_ITERATIONS, 32, 'sha256');
      return {
        salt: salt.toString('base64'),
        hash: hash.toString('base64'),
        iterations: DEMO_HASH_ITERATIONS,
      };
    }),
  );
}

export default defineConfig(async ({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backend = env.VITE_BACKEND || 'memory';
  const notPrecached = new Set<string>();
  return {
    plugins: [
      react(),
      hostingCacheHeaders(),
      ...(backend === 'firebase' ? [] : [firebaseOnlyChunks(notPrecached)]),
      startPreloads(backend === 'firebase' ? 'firebase' : 'memory'),
      earlyDatabaseOpen(backend === 'firebase' ? 'firebase' : 'memory'),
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
    define:
      backend === 'firebase'
        ? {}
        : {
            __DEMO_ACCOUNT_HASHES__: JSON.stringify(
              await demoAccountHashes(env.VITE_DEMO_PASSWORD || 'talvorn123'),
            ),
          },
    resolve: {
      alias: [
        // Only Firestore's pipelines use it, and the app runs none.
        {
          find: /^re2js$/,
          replacement: fileURLToPath(new URL('./src/backend/firebase/re2js_stub.ts', import.meta.url)),
        },
        // React Router's package points every import at its development build, whose warnings
        // the dev server and the tests keep; the production build is the same code without them.
        ...(command === 'build'
          ? [
              { find: /^react-router$/, replacement: reactRouterProduction('index.mjs') },
              { find: /^react-router\/dom$/, replacement: reactRouterProduction('dom-export.mjs') },
            ]
          : []),
      ],
    },
    server: { port: 5173 },
    preview: { port: 4173, strictPort: true },
    build: { target: 'es2022', sourcemap: true },
  };
});
