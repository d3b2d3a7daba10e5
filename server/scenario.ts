// What the stand-ins do right now: answer, stay silent or answer late, and how fresh the weather
// sources are. Starts from data/scenario.json; the control page changes it while the server runs.
import { readFileSync } from 'node:fs';
import { isObject } from '../lib/checks.ts';
import { MINUTE } from '../src/platform/dates.ts';
import { STALE_DAYS } from '../src/quickvisit/govedu-rules.ts';
import { FRESH_MS } from '../src/weather/freshness.ts';
import { DataError, displayName, parseJson } from './data.ts';
import { SOURCE_STAND_INS, isWeatherKey, type WeatherKey } from './weather-sources.ts';

export const MAX_DELAY_MS = 60_000;

export interface ServiceSetting {
  mode: 'answer' | 'missing';
  delayMs: number;
}
export interface RecordSetting extends ServiceSetting {
  /** data: each record's own age; fresh or stale: every record tested that long ago instead. */
  age: 'data' | 'fresh' | 'stale';
}
/** Record ages that the control can impose, in days: well inside and well beyond the pages' limit. */
export const RECORD_AGES = { fresh: 1, stale: STALE_DAYS + 20 } as const;
export interface LocationSetting {
  /** table: by client address; fixed: the province and city below; missing: no script. */
  mode: 'table' | 'fixed' | 'missing';
  delayMs: number;
  province: string;
  city: string;
}
export interface WeatherSetting {
  mode: 'answer' | 'silent';
  delayMs: number;
  /** How long before the request the payload was published. */
  ageMinutes: number;
  dayGaps: number;
}
/** The services' settings; each weather source has its own, under its stand-in's key. */
export interface Scenario extends Record<WeatherKey, WeatherSetting> {
  lookup: ServiceSetting;
  records: RecordSetting;
  location: LocationSetting;
}

export const SCENARIO_KEYS: readonly string[] = ['lookup', 'records', 'location', ...SOURCE_STAND_INS.map((s) => s.key)];

// A stale preset is an hour past the pages' freshness window, so that its age alone makes it stale.
const STALE_MINUTES = FRESH_MS / MINUTE + 60;

/** Named settings of a weather source that the control page offers with one press. */
export const WEATHER_PRESETS: Record<string, Partial<WeatherSetting>> = {
  fresh: { mode: 'answer', ageMinutes: 30, dayGaps: 0, delayMs: 0 },
  stale: { mode: 'answer', ageMinutes: STALE_MINUTES, dayGaps: 1, delayMs: 0 },
  slow: { mode: 'answer', ageMinutes: 30, dayGaps: 0, delayMs: 3000 },
  silent: { mode: 'silent', delayMs: 0 },
};

const BUILT_IN: Scenario = {
  lookup: { mode: 'answer', delayMs: 0 },
  records: { mode: 'answer', delayMs: 0, age: 'data' },
  location: { mode: 'table', delayMs: 0, province: '', city: '' },
  // All fresh; each source's payload 20 minutes older than the one before it.
  ...(Object.fromEntries(SOURCE_STAND_INS.map((s, i) => [s.key, { mode: 'answer', delayMs: 0, ageMinutes: 30 + 20 * i, dayGaps: 0 }])) as Record<WeatherKey, WeatherSetting>),
};

function num(v: unknown, where: string, min: number, max: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw new DataError(`${where}: expected a whole number from ${min} to ${max}`);
  }
  return n;
}

function oneOf<T extends string>(v: unknown, where: string, allowed: readonly T[]): T {
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) throw new DataError(`${where}: expected one of ${allowed.join(', ')}`);
  return v as T;
}

function text(v: unknown, where: string): string {
  if (typeof v !== 'string' || v.length > 64) throw new DataError(`${where}: expected a short text`);
  return v;
}

/** Applies a partial change (from JSON or a form: numbers may come as texts) to a scenario. */
export function applyChange(base: Scenario, change: unknown, where = 'scenario'): Scenario {
  if (!isObject(change)) throw new DataError(`${where}: expected an object`);
  const next = structuredClone(base);
  for (const [key, value] of Object.entries(change)) {
    if (key.startsWith('_')) continue;
    if (!isService(key)) throw new DataError(`${where}: unknown service "${key}"`);
    if (!isObject(value)) throw new DataError(`${where}: "${key}" must be an object`);
    const at = (f: string) => `${where}: ${key}.${f}`;
    const target = next[key as keyof Scenario] as unknown as Record<string, unknown>;
    for (const [field, v] of Object.entries(value)) {
      if (!Object.hasOwn(target, field)) throw new DataError(`${at(field)}: unknown setting`);
      if (field === 'delayMs') target[field] = num(v, at(field), 0, MAX_DELAY_MS);
      else if (field === 'ageMinutes') target[field] = num(v, at(field), -100_000, 100_000);
      else if (field === 'dayGaps') target[field] = num(v, at(field), -1000, 1000);
      else if (field === 'province' || field === 'city') target[field] = text(v, at(field));
      else if (field === 'age') target[field] = oneOf(v, at(field), ['data', 'fresh', 'stale'] as const);
      else if (field === 'mode') {
        const modes = key === 'location' ? (['table', 'fixed', 'missing'] as const) : key.startsWith('weather') ? (['answer', 'silent'] as const) : (['answer', 'missing'] as const);
        target[field] = oneOf(v, at(field), modes);
      }
    }
  }
  return next;
}

function isService(key: string): key is keyof Scenario {
  return (SCENARIO_KEYS as readonly string[]).includes(key);
}

/** Fields of the form that are not settings. */
const FORM_FIELDS = new Set(['preset', 'token']);

/**
 * Form fields named service.setting (as the control page sends them) as a change object. Only the
 * services and settings of the built-in scenario are taken; any other name is refused, so a field
 * such as "__proto__.x" never reaches an object.
 */
export function changeFromForm(form: URLSearchParams): Partial<Record<keyof Scenario, Record<string, string>>> {
  const change = new Map<keyof Scenario, Map<string, string>>();
  for (const [name, value] of form) {
    if (FORM_FIELDS.has(name)) continue;
    const dot = name.indexOf('.');
    const service = name.slice(0, dot);
    const field = name.slice(dot + 1);
    if (dot < 1 || !isService(service)) throw new DataError(`form field "${name}": unknown service`);
    if (!Object.hasOwn(BUILT_IN[service], field)) throw new DataError(`form field "${name}": unknown setting`);
    if (!change.has(service)) change.set(service, new Map());
    change.get(service)!.set(field, value);
  }
  const preset = form.get('preset');
  if (preset) {
    const [service = '', name = ''] = preset.split(':');
    const values = Object.hasOwn(WEATHER_PRESETS, name) ? WEATHER_PRESETS[name] : undefined;
    if (!isWeatherKey(service) || !values) throw new DataError(`preset "${preset}" is not known`);
    if (!change.has(service)) change.set(service, new Map());
    for (const [k, v] of Object.entries(values)) change.get(service)!.set(k, String(v));
  }
  return Object.fromEntries([...change].map(([service, fields]) => [service, Object.fromEntries(fields)]));
}

export function loadScenario(file: string): Scenario {
  let raw: unknown;
  try {
    raw = parseJson(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new DataError(`${displayName(file)}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
  return applyChange(BUILT_IN, raw, displayName(file));
}
