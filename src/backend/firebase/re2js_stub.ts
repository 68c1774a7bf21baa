/**
 * Stands in for `re2js` in the build (vite.config.ts aliases it here). Firestore's pipeline code
 * imports that regular-expression engine at the top of the module although the app runs no
 * pipelines, so it would cost the Firebase start some 45 KiB for nothing. Should a pipeline ever
 * reach it, it fails loudly instead of matching wrongly.
 */
function notBundled(): never {
  throw new Error(
    're2js is not part of this build: Firestore pipeline regular expressions (regexMatch, regexContains) are unavailable',
  );
}

export const RE2JS = { compile: notBundled };
