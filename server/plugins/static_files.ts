// The built app at "/": its page with a policy that fits it, and its files; a hint when it is not built.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { pageRoutes } from '../page.ts';

// What the build names after its content: a file right under assets/ whose name has a dash and
// eight characters of Vite's hash before its ending; its compressed copies add an ending of their
// own to that name, whichever encodings the build writes. The copies of public/ live in folders
// under assets/ and keep their names, so a browser must ask again for them.
const FINGERPRINTED = /^assets\/[^/]+-[\w-]{8}\.[^/]+$/;

/** The Cache-Control of a file of the built app at `path` under `root`, or null to keep the default. */
function cacheControlOf(root: string, path: string): string | null {
  // A page must be fetched fresh: it names the new files of a new build.
  if (path.endsWith('.html')) return 'no-cache';
  // Its name changes whenever its content does, so the copy a browser holds is never stale.
  if (FINGERPRINTED.test(relative(root, path).split(sep).join('/')))
    return 'public, max-age=31536000, immutable';
  return null;
}

export interface StaticFilesOptions {
  /** Folder of the built app; null or a folder without index.html serves a hint instead. */
  root: string | null;
}

export default fp<StaticFilesOptions>(
  async (app, { root }) => {
    if (root === null || !existsSync(join(root, 'index.html'))) {
      app.get('/', (_request, reply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send(
            'The Veltrano app has not been built yet: run `npm run build:local`, then restart this server (`npm start` does both).\n',
          ),
      );
      return;
    }
    await app.register(pageRoutes(join(root, 'index.html')));
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      // The page is served by pageRoutes, with the hashes of its inline code in its policy.
      index: false,
      // The build writes a brotli and a gzip copy beside each text file; a browser that takes
      // one gets it, with "Vary: Accept-Encoding".
      preCompressed: true,
      setHeaders: (staticReply, path) => {
        const cacheControl = cacheControlOf(root, path);
        if (cacheControl) staticReply.header('Cache-Control', cacheControl);
      },
    });
  },
  { name: 'static-files' },
);
