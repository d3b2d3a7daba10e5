// http://localhost: the app's own files, the index of everything and the control page.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { on, type Origin } from '../context.ts';
import { controlPage } from '../control.ts';
import { DataError } from '../data.ts';
import { origin } from '../hosts.ts';
import { HTML, sendSite, TEXT } from '../http.ts';
import { localLinks } from '../links.ts';
import { indexPage } from '../pages.ts';
import { applyChange, changeFromForm, loadScenario } from '../scenario.ts';

export function registerPages(o: Origin): void {
  const { app, port, state } = o;
  const present = () => localLinks(port).map(([title, links]) => [title, links.filter((l) => !l.file || existsSync(join(o.siteDir, l.file)))] as const);

  app.get('/', on('pages'), async (_request, reply) => reply.type(HTML).send(indexPage(present())));
  app.get('/control/', on('pages'), async (_request, reply) => reply.type(HTML).send(controlPage(state.scenario, state.visits, state.recent)));
  app.get('/control/scenario.json', on('pages'), async (_request, reply) => reply.send(state.scenario));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16_384 }, (_req, body, done) => {
    done(null, new URLSearchParams(body as string));
  });
  // Only the control page itself may change the scenario: a form on another site could post here too.
  const sameOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    const from = request.headers.origin;
    if (from !== undefined && from !== origin('pages', port) && from !== `http://127.0.0.1:${port}`) {
      return reply.code(403).type(TEXT).send('changes come from the control page only\n');
    }
  };
  app.post('/control/scenario', { ...on('pages'), preHandler: sameOrigin }, async (request, reply) => {
    const body = request.body;
    if (body instanceof URLSearchParams) {
      try {
        state.scenario = applyChange(state.scenario, changeFromForm(body), 'form');
      } catch (err) {
        if (err instanceof DataError) return reply.code(400).type(HTML).send(controlPage(state.scenario, state.visits, state.recent, err.message));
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
  app.post('/control/reset', { ...on('pages'), preHandler: sameOrigin }, async (request, reply) => {
    state.scenario = loadScenario(o.files.scenarioFile);
    state.visits.length = 0;
    return request.headers['content-type']?.startsWith('application/json') ? reply.send(state.scenario) : reply.redirect('/control/', 303);
  });
  app.get('/*', on('pages'), async (request, reply) => sendSite(o.siteDir, request, reply));
}
