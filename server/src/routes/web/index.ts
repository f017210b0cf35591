import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientConfig } from '../../config/settings.ts';
import type { Ctx } from '../../context.ts';
import { securityHeaders } from './security_headers.ts';
import { SITE_PAGES } from './site_pages.ts';
import { anyObject, failure, str } from '../schema.ts';

/** Paths that belong to a service; an unknown path under one of them is a 404, never the web app. */
const SERVICE_PREFIXES = [
  '/fast',
  '/app',
  '/identitytoolkit.googleapis.com',
  '/securetoken.googleapis.com',
  '/tts',
  '/stt',
  '/v1p1beta1',
  '/dev',
  '/site',
  '/healthz',
  '/client-config',
  '/listen',
];

const CONFIG_SCRIPT = '<script src="/client-config.js"></script>';

// The pages and the script are text; the configuration is told where it is built.
const page = { schema: { response: { 200: str, 404: str } } };
const config = { response: { 200: anyObject, 403: failure } };
const script = { response: { 200: str, 403: failure } };

function injectConfigScript(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return CONFIG_SCRIPT + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + CONFIG_SCRIPT + html.slice(at);
}

export function isServicePath(url: string): boolean {
  const p = url.split('?')[0];
  return SERVICE_PREFIXES.some((prefix) => p === prefix || p.startsWith(prefix + '/') || p.startsWith(prefix + '.'));
}

/** A path with a part that starts with a dot (".env", ".git/…"): never a file of the export, nor an app route. */
function hasDotPart(url: string): boolean {
  return url
    .split('?')[0]
    .split('/')
    .some((part) => part.startsWith('.'));
}

/** Files whose name carries a hash of their content never change: browsers may keep them for a year. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.br|\.gz)?$/i;

export async function webRoutes(app: FastifyInstance, { ctx }: { ctx: Ctx }) {
  await securityHeaders(app, ctx.settings);
  const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

  // The app's keys are for its own pages: another site's page may not load them.
  const ownPagesOnly = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.headers['sec-fetch-site'] === 'cross-site') return reply.code(403).send({ status: false, message: 'Not for other sites' });
  };
  app.get('/client-config.json', { onRequest: ownPagesOnly, schema: config }, async (_req, reply) => {
    noStore(reply);
    return clientConfig(ctx.settings);
  });
  app.get('/client-config.js', { onRequest: ownPagesOnly, schema: script }, async (_req, reply) => {
    // "<" is escaped so no value can close the script element.
    const json = JSON.stringify(clientConfig(ctx.settings)).replace(/</g, '\\u003c');
    return noStore(reply).type('application/javascript; charset=utf-8').send(`window.__KALEMO_CONFIG__ = ${json};\n`);
  });

  app.get('/site', { schema: { response: { 302: { type: 'null', description: 'to /site/' } } } }, async (_req, reply) =>
    reply.redirect('/site/'),
  );
  app.get('/site/:page', page, async (req: FastifyRequest<{ Params: { page: string } }>, reply) => {
    const html = Object.hasOwn(SITE_PAGES, req.params.page) ? SITE_PAGES[req.params.page] : undefined;
    if (html === undefined)
      return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><title>Not found</title><p>Page not found.</p>');
    return reply.type('text/html; charset=utf-8').send(html);
  });
  app.get('/site/', page, async (_req, reply) => reply.type('text/html; charset=utf-8').send(SITE_PAGES['']));

  const dist = ctx.settings.webDistDir;
  const indexFile = path.join(dist, 'index.html');
  const hasExport = fs.existsSync(indexFile);

  const sendIndex = async (reply: FastifyReply) => {
    const html = await fs.promises.readFile(indexFile, 'utf8');
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(injectConfigScript(html));
  };

  if (hasExport) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: false,
      wildcard: true,
      decorateReply: false,
      dotfiles: 'ignore',
      // The export is compressed when it is made (scripts/precompress.mjs): a file is sent as its .br or .gz copy.
      preCompressed: true,
      setHeaders: (reply: FastifyReply, file: string) => {
        if (HASHED_NAME.test(file)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
    app.get('/', page, async (_req, reply) => sendIndex(reply));
    app.get('/index.html', page, async (_req, reply) => sendIndex(reply));
  }

  app.setNotFoundHandler(async (req, reply) => {
    // Client-side routes of the web app load its page; service paths get a JSON 404.
    if (hasExport && (req.method === 'GET' || req.method === 'HEAD') && !isServicePath(req.url) && !hasDotPart(req.url))
      return sendIndex(reply);
    return reply.code(404).send({ status: false, message: `No route for ${req.method} ${req.url.split('?')[0]}` });
  });
}
