// http://so.localhost, the Pelbrook search site: search pages, help, the standalone quick visit,
// the network-address location, the government and education records, the desk's recorders.
import { DESK_RECORDER } from '../../src/quickvisit/govedu-rules.ts';
import { HELP_PATH } from '../../src/quickvisit/lookup-rules.ts';
import { locationAnswer, parseRecordPath, recordAnswer } from '../answers.ts';
import { on, type Origin } from '../context.ts';
import type { Place } from '../data.ts';
import { clientAddress, decodedPath, HTML, notFound, queryOf, queryText, script, sendSite, sleep } from '../http.ts';
import { helpPage, searchPage } from '../pages.ts';
import { RECORD_AGES } from '../scenario.ts';
import { registerRecorder } from './recorder.ts';

export function registerSearch(o: Origin): void {
  const { app, state } = o;
  // Both spellings, with and without the final slash, are answered directly, so neither costs a
  // redirect.
  for (const kind of ['so_app', 'so_m'] as const) {
    app.get(`/${kind}/`, on('so'), async (request, reply) => reply.type(HTML).send(searchPage(kind, queryOf(request))));
    app.get(`/${kind}`, on('so'), async (request, reply) => reply.type(HTML).send(searchPage(kind, queryOf(request))));
  }
  app.get(HELP_PATH, on('so'), async (_request, reply) => reply.type(HTML).send(helpPage(o.files.lookup.get(), o.files.records.get(), o.port)));
  // The redirect carries the query along. With the final slash, relative addresses in the page
  // resolve inside `/yibuvisit_app/` instead of the root.
  app.get('/yibuvisit_app', on('so'), async (request, reply) => reply.redirect(`/yibuvisit_app/${queryText(request.url)}`, 301));
  app.get('/yibuvisit_app/', on('so'), async (request, reply) => sendSite(o.siteDir, request, reply, '/yibuvisit_app/index.html'));
  app.get('/yibuvisit_app/*', on('so'), async (request, reply) => sendSite(o.siteDir, request, reply));

  app.get('/ip_getaddress/get_ip_info_js.php', on('so'), async (request, reply) => {
    const setting = state.scenario.location;
    // The delay applies in every mode, so `missing` also answers late.
    if (setting.delayMs) await sleep(setting.delayMs);
    if (setting.mode === 'missing' || queryOf(request).get('format') !== 'js') return notFound(reply);
    const client = clientAddress(request);
    const table = o.files.locations.get();
    // A fixed scenario place wins; otherwise the client's own entry counts, then the table's
    // default. The portal's weather widget chooses in the same order, so change both together or
    // the widget and the pages may show different cities.
    const place: Place = setting.mode === 'fixed' ? { province: setting.province, city: setting.city } : (table.clients.get(client) ?? table.default);
    return script(reply, locationAnswer(place, client));
  });

  app.get('/js_record_govedu/*', on('so'), async (request, reply) => {
    const found = parseRecordPath(decodedPath(request.url));
    const setting = state.scenario.records;
    if (setting.delayMs) await sleep(setting.delayMs);
    const entry = found && setting.mode === 'answer' ? o.files.records.get()[found.kind].get(found.word) : undefined;
    if (!found || !entry) return notFound(reply);
    // Setting `data` sends the entry with its own test time. Any other age replaces it on a copy:
    // `test_time` is cleared and `ageDays` comes from RECORD_AGES, while the directory's entry
    // stays unchanged for later requests.
    const aged = setting.age === 'data' ? entry : { ...entry, test_time: undefined, ageDays: RECORD_AGES[setting.age] };
    return script(reply, recordAnswer(aged, found.kind));
  });
  // These recorders add to the same `state.visits` list as the lookup site's recorder, so they
  // share its MAX_VISITS limit.
  for (const path of Object.values(DESK_RECORDER)) registerRecorder(o, path, 'so');
}
