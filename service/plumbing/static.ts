// The built app at "/": the build's precompressed files (brotli, gzip), hashed names
// cached for a year, everything else revalidated against an ETag of its content, so a
// rebuild that changes nothing changes no ETag.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Vite puts every file whose name carries its content hash under /assets/. */
const HASHED = '/assets/';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The URL path of every file of the build (not its .br/.gz twins) with its content ETag. */
export function contentTags(root: string): Map<string, string> {
  const tags = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (!/\.(br|gz)$/.test(entry.name)) {
        const hash = createHash('sha256').update(readFileSync(file)).digest('base64url');
        tags.set(`/${relative(root, file).split(sep).join('/')}`, `"${hash.slice(0, 22)}"`);
      }
    }
  };
  walk(root);
  const index = tags.get('/index.html');
  if (index) tags.set('/', index);
  return tags;
}

function cacheHeaders(reply: FastifyReply, path: string, tag: string | undefined): void {
  reply.header('cache-control', path.startsWith(HASHED) ? IMMUTABLE : REVALIDATE);
  if (tag) reply.header('etag', tag);
}

export async function appFiles(app: FastifyInstance, opts: { root: string }): Promise<void> {
  const tags = contentTags(opts.root);
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const path = request.url.split('?', 1)[0];
    const tag = tags.get(path);
    if (tag && request.headers['if-none-match'] === tag) {
      cacheHeaders(reply, path, tag);
      return reply.code(304).send();
    }
  });
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    preCompressed: true,
    etag: false,
    lastModified: false,
    cacheControl: false,
    setHeaders: (res, file) => {
      const path = `/${relative(opts.root, file).split(sep).join('/')}`.replace(/\.(br|gz)$/, '');
      cacheHeaders(res as unknown as FastifyReply, path, tags.get(path));
    },
  });
}
