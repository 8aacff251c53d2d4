import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HASHED_CACHE, PAGES } from '../../common/page-headers';
import { contentSecurityPolicy, settingsScript } from '../../common/settings-model';
import type { SandboxContext } from '../context';

export { HASHED_CACHE };

// The icons and the favicon are linked with their content hash in ?v=, so those addresses never change.
const VERSIONED = /^(favicon\.ico|icons[\\/][\w.-]+\.png)$/;

export async function registerPages(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const csp = contentSecurityPolicy(ctx.settings);
  const script = settingsScript(ctx.settings);

  // The build writes a brotli and a gzip copy beside each file; the one the browser accepts is sent.
  // Pages must never be served stale or without their policy, whichever route serves them; the build's
  // assets/ folder holds only names that carry their content's hash, so those never change.
  await app.register(fastifyStatic, {
    root: ctx.distDir,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    setHeaders(reply, path) {
      const file = path.replace(/\.(br|gz)$/, '');
      if (file.endsWith('.html'))
        reply.header('Content-Security-Policy', csp).header('Cache-Control', 'no-cache');
      else if (relative(ctx.distDir, file).startsWith(`assets${sep}`))
        reply.header('Cache-Control', HASHED_CACHE);
      // The pages ask for the icons and the favicon under their content's hash (`?v=`).
      else if (VERSIONED.test(relative(ctx.distDir, file)) && reply.request.url.includes('?v='))
        reply.header('Cache-Control', HASHED_CACHE);
    },
  });

  const sendPage = (reply: FastifyReply, file: string) => {
    if (!existsSync(join(ctx.distDir, file))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The pages are not built yet: run `npm run build`, then reload.\n');
    }
    return reply.header('Content-Security-Policy', csp).header('Cache-Control', 'no-cache').sendFile(file);
  };

  for (const [paths, file] of PAGES) {
    for (const path of paths) app.get(path, (_request, reply) => sendPage(reply, file));
  }

  // Served here rather than from the build, so that every host points at this server.
  app.get('/settings.js', (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  );
}
