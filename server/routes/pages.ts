/*
 * Answers a page request with an HTML fragment read from disk each time, trying the translated
 * file before the plain one and giving 404 when neither exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ServerModule } from '../context.ts';
import { rootDir } from '../settings.ts';

const PAGES_DIR = path.join(rootDir, 'server', 'pages');
/**
 * Neither dot nor slash can match, so a name cannot lead out of PAGES_DIR.
 */
const NAME = /^[a-z][a-z_-]{0,40}$/;
const LOCALE = /^[a-z]{2}-[A-Z]{2}$/;

/** The page server: "pages/<name>.html?locale=<locale>", an HTML fragment in the asked language or English. */
export const pages: ServerModule = {
  name: 'pages',
  routes(app) {
    app.get<{ Params: { file: string }; Querystring: { locale?: unknown } }>('/pages/:file', async (req, reply) => {
      const match = /^(.+)\.html$/.exec(req.params.file);
      const name = match?.[1] ?? '';
      if (!NAME.test(name)) return reply.code(404).send({ message: 'Not found' });
      const locale = typeof req.query.locale === 'string' && LOCALE.test(req.query.locale) ? req.query.locale : '';
      // For "about", zh-CN tries about.zh-CN.html, then about.html; en-US or a malformed locale
      // leaves only about.html.
      const candidates = [locale && locale !== 'en-US' ? `${name}.${locale}.html` : '', `${name}.html`].filter(Boolean);
      for (const file of candidates) {
        const full = path.join(PAGES_DIR, file);
        if (fs.existsSync(full)) return reply.type('text/html; charset=utf-8').send(fs.readFileSync(full, 'utf8'));
      }
      return reply.code(404).send({ message: 'Not found' });
    });
  },
};
