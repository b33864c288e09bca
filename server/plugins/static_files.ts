// The built app at "/": its page with a policy that fits it, and its files; a hint when it is not built.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { pageRoutes } from '../page.ts';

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
            'The Veltrano app has not been built yet: run `npm run build`, then restart this server (`npm start` does both).\n',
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
        // Vite fingerprints everything under assets/; a page must be fetched fresh.
        if (path.endsWith('.html')) staticReply.header('Cache-Control', 'no-cache');
      },
    });
  },
  { name: 'static-files' },
);
