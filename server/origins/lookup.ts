// http://data.localhost, the Pelbrook lookup data site: the Chinese keyword lookup and the
// template pages' recorder.
import { TEMPLATE_RECORDER } from '../../src/quickvisit/govedu-rules.ts';
import { lookupAnswer, parseLookupPath } from '../answers.ts';
import { on, type Origin } from '../context.ts';
import { decodedPath, notFound, script, sleep } from '../http.ts';
import { registerRecorder } from './recorder.ts';

export function registerLookup(o: Origin): void {
  o.app.get('/js_soword/*', on('data'), async (request, reply) => {
    const found = parseLookupPath(decodedPath(request.url));
    const setting = o.state.scenario.lookup;
    // The wait comes before the outcome is decided, so a miss is as slow as an answer.
    if (setting.delayMs) await sleep(setting.delayMs);
    // Stays undefined for a path that does not parse, for a mode other than `answer` and for a
    // word missing from its category; all three end in the same not-found reply.
    const entry = found && setting.mode === 'answer' ? o.files.lookup.get()[found.category].get(found.word) : undefined;
    if (!found || !entry) return notFound(reply);
    return script(reply, lookupAnswer(entry, o.port));
  });
  registerRecorder(o, TEMPLATE_RECORDER, 'data');
}
