// http://localhost: the app's own files, the index of everything and the control page.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { on, type Origin } from '../context.ts';
import { controlPage } from '../control.ts';
import { DataError, fileStamp } from '../data.ts';
import { origin } from '../hosts.ts';
import { HTML, sendSite, TEXT } from '../http.ts';
import { localLinks } from '../links.ts';
import { indexPage } from '../pages.ts';
import { applyChange, changeFromForm, loadScenario } from '../scenario.ts';

export function registerPages(o: Origin): void {
  const { app, port, state } = o;
  const present = () => localLinks(port).map(([title, links]) => [title, links.filter((l) => !l.file || existsSync(join(o.siteDir, l.file)))] as const);
  const control = (message?: string) => controlPage(state.scenario, state.visits, state.recent, o.token, message);

  // The control page is never shown inside another origin's frame, where a click could be stolen.
  const unframed = async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('x-frame-options', 'SAMEORIGIN');
    reply.header('content-security-policy', "frame-ancestors 'self'");
  };
  const controlRoute = { ...on('pages'), onRequest: unframed };

  app.get('/', on('pages'), async (_request, reply) => reply.type(HTML).send(indexPage(present())));
  app.get('/control/', controlRoute, async (_request, reply) => reply.type(HTML).send(control()));
  app.get('/control/scenario.json', controlRoute, async (_request, reply) => reply.send(state.scenario));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16_384 }, (_req, body, done) => {
    done(null, new URLSearchParams(body as string));
  });

  // Only the control page itself may change the scenario: a form on another site could post here
  // too. A browser names the page's origin in Origin; a post without one is taken only with a
  // Referer of this origin or with the page's form token.
  const ours = new Set([origin('pages', port), `http://127.0.0.1:${port}`]);
  const token = Buffer.from(o.token);
  const fromControlPage = (request: FastifyRequest): boolean => {
    const from = request.headers.origin;
    if (from !== undefined) return ours.has(from);
    const referer = request.headers.referer;
    if (referer !== undefined && URL.canParse(referer) && ours.has(new URL(referer).origin)) return true;
    const sent = request.body instanceof URLSearchParams ? Buffer.from(request.body.get('token') ?? '') : undefined;
    return sent !== undefined && sent.length === token.length && timingSafeEqual(sent, token);
  };
  const sameOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!fromControlPage(request)) return reply.code(403).type(TEXT).send('changes come from the control page only\n');
  };
  const changeRoute = { ...controlRoute, preHandler: sameOrigin };

  app.post('/control/scenario', changeRoute, async (request, reply) => {
    const body = request.body;
    if (body instanceof URLSearchParams) {
      try {
        state.scenario = applyChange(state.scenario, changeFromForm(body), 'form');
      } catch (err) {
        if (err instanceof DataError) return reply.code(400).type(HTML).send(control(err.message));
        throw err;
      }
      return reply.redirect('/control/', 303);
    }
    try {
      state.scenario = applyChange(state.scenario, body);
    } catch (err) {
      if (err instanceof DataError) return reply.code(400).type(TEXT).send(`${err.message}\n`);
      throw err;
    }
    return reply.send(state.scenario);
  });
  // A broken scenario.json is told in the log once per state of the file, and on every reset.
  let reported: string | undefined;
  app.post('/control/reset', changeRoute, async (request, reply) => {
    const asForm = request.body instanceof URLSearchParams;
    try {
      state.scenario = loadScenario(o.files.scenarioFile);
    } catch (err) {
      if (!(err instanceof DataError)) throw err;
      const key = `${fileStamp(o.files.scenarioFile)} ${err.message}`;
      if (reported !== key) o.log('warn', `data file error: ${err.message}`);
      reported = key;
      const message = `data file error: ${err.message}`;
      return asForm ? reply.code(500).type(HTML).send(control(message)) : reply.code(500).type(TEXT).send(`${message}\n`);
    }
    reported = undefined;
    state.visits.length = 0;
    return asForm ? reply.redirect('/control/', 303) : reply.send(state.scenario);
  });
  app.get('/*', on('pages'), async (request, reply) => sendSite(o.siteDir, request, reply));
}
