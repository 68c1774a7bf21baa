// The preview server answers like the hosting does (firebase.json): the build's hashed files in
// /assets never change, so a browser keeps them for a year without asking again; everything else
// is revalidated. Without this, every later start asks again for each script.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** @returns {import('vite').Plugin} */
export function hostingCacheHeaders() {
  return {
    name: 'talvorn-hosting-cache-headers',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.startsWith('/assets/')) {
          const writeHead = res.writeHead.bind(res);
          // The static file server sets its own header when it writes the head, so it is replaced there.
          res.writeHead = (/** @type {any[]} */ ...args) => {
            const headers = args.find((arg) => arg !== null && typeof arg === 'object');
            if (headers) headers['Cache-Control'] = IMMUTABLE;
            else res.setHeader('Cache-Control', IMMUTABLE);
            return writeHead(...args);
          };
        }
        next();
      });
    },
  };
}
