// Bundles the functions into lib/index.js: src/index.ts with the domain core and whatever it uses
// of ../src, as one CommonJS file that Node 20 (the emulators here) and Node 22 (the cloud's
// runtime) both run. firebase-functions and firebase-admin stay outside and load from this
// package's node_modules, as Cloud Functions installs them.
//   node build.mjs        (npm run build)
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const HERE = dirname(fileURLToPath(import.meta.url));
export const OUTPUT = join(HERE, 'lib', 'index.js');

/**
 * Builds, and writes the file only when it changed, by a rename: an emulator that is loading it
 * meanwhile sees the whole old file or the whole new one. Returns whether it changed.
 */
export async function buildFunctions() {
  const result = await build({
    entryPoints: [join(HERE, 'src', 'index.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['firebase-functions', 'firebase-functions/*', 'firebase-admin', 'firebase-admin/*'],
    // The shared code reads its settings as Vite gives them; here they come from the environment.
    define: { 'import.meta.env': 'process.env' },
    write: false,
    logLevel: 'warning',
  });
  const code = result.outputFiles[0].contents;
  let previous;
  try {
    previous = readFileSync(OUTPUT);
  } catch {
    previous = undefined;
  }
  if (previous && Buffer.compare(previous, code) === 0) return false;
  mkdirSync(dirname(OUTPUT), { recursive: true });
  const temporary = `${OUTPUT}.${process.pid}.tmp`;
  writeFileSync(temporary, code);
  renameSync(temporary, OUTPUT);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildFunctions();
}
