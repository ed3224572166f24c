import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { AppConfig } from '../config.js';
import type { LiveDictionary } from '../dictionary.js';
import { sendFile } from '../files.js';

/** Routes without authentication: the IP echo, the sign videos and the static site. */
export function publicRoutes(config: AppConfig, dictionary: LiveDictionary) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/ip', async (req) => ({ ip: req.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '') }));

    app.get<{ Params: { file: string } }>('/media/:file', (req, reply) =>
      sendFile(req, reply, config.mediaDir, req.params.file, 'public, max-age=86400'),
    );

    // The pages: security headers, a policy that allows only their own pictures and inline
    // styles, and no framing by other sites.
    await app.register(async (site) => {
      await site.register(helmet, {
        contentSecurityPolicy: {
          useDefaults: false,
          directives: {
            defaultSrc: ["'none'"],
            imgSrc: ["'self'"],
            styleSrc: ["'unsafe-inline'"],
            baseUri: ["'none'"],
            formAction: ["'none'"],
            frameAncestors: ["'none'"],
          },
        },
        // the pictures are used by the app from its own origin
        crossOriginResourcePolicy: { policy: 'cross-origin' },
        hsts: false,
      });
      site.get('/site/words.html', async (_req, reply) =>
        reply
          .header('Content-Type', 'text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(dictionary.wordsPage()),
      );
      site.get<{ Params: { file: string } }>('/site/:file', (req, reply) =>
        sendFile(req, reply, config.siteDir, req.params.file, 'public, max-age=3600'),
      );
    });
  };
}
