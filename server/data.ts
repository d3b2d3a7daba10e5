// The stand-ins answer from JSON files that a user can edit while the server runs: each file is
// read again when it changes, and a broken edit is reported by file and key. Words and addresses
// are kept in Maps, so a word such as "constructor" or "__proto__" is data like any other.
import { readFileSync, statSync } from 'node:fs';
import { basename, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { isObject } from '../lib/checks.ts';
import { LOOKUP_CATEGORIES, type LookupCategory } from '../src/quickvisit/lookup-rules.ts';

/**
 * One level above this module's folder; displayName measures paths from here.
 */
const ROOT = resolve(import.meta.dirname, '..');
export const DEFAULT_DATA_DIR = resolve(import.meta.dirname, 'data');

/** A data file as messages name it: relative to the project, or by its own name when outside it. */
export function displayName(file: string): string {
  const rel = relative(ROOT, file);
  // A relative path of "", ".." or "../x" is not below the project, and an absolute one arises on
  // Windows when the file is on another drive. Testing for ".." plus the separator keeps a folder
  // named "..notes" inside the project.
  if (rel === '' || rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel)) return basename(file);
  // Messages show "server/data/lookup.json" with forward slashes on Windows too.
  return rel.split(sep).join('/');
}

/** JSON text of a data file; a UTF-8 byte-order mark, as some editors write one, is skipped. */
export function parseJson(text: string): unknown {
  // Reading as utf8 keeps the mark as the first character, and JSON.parse would reject it.
  return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
}

export class DataError extends Error {}

export type { LookupCategory };

/** One keyword's answer in one category: the answer's own fields. */
export interface LookupEntry {
  cnma?: string;
  cnyuming?: string;
  judgevalue?: number | string;
  scymtime?: string;
  address?: string;
  pass?: boolean;
  testfail?: number;
}
export type LookupDirectory = Record<LookupCategory, ReadonlyMap<string, LookupEntry>>;

export const RECORD_KINDS = ['govcn', 'educn'] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

export interface RecordEntry {
  ageDays?: number;
  test_time?: string;
  goveduname?: string;
  isgoodurl?: number | string;
  type_url?: number | string;
}
export type RecordDirectory = Record<RecordKind, ReadonlyMap<string, RecordEntry>>;

export interface Place {
  province: string;
  city: string;
}
export interface LocationTable {
  default: Place;
  clients: ReadonlyMap<string, Place>;
}

/**
 * Turns parsed JSON into a typed value or throws a DataError; `file` serves only to begin its
 * messages.
 */
type Check<T> = (raw: unknown, file: string) => T;

// Keys that begin with "_" are the files' own comments.
function entries(obj: Record<string, unknown>): Array<[string, unknown]> {
  return Object.entries(obj).filter(([k]) => !k.startsWith('_'));
}

/**
 * Checks one entry against its table of allowed types and throws at the first bad key. All fields
 * are optional, so an empty object passes. With LOOKUP_FIELDS, `"pass": 1` gives `"pass" must be
 * boolean`.
 */
function checkFields(entry: unknown, where: string, fields: Record<string, Array<'string' | 'number' | 'boolean'>>): void {
  if (!isObject(entry)) throw new DataError(`${where}: expected an object`);
  for (const [key, value] of entries(entry)) {
    // A plain lookup of "constructor" would find an inherited function instead of undefined, so
    // only the table's own keys count.
    const types = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (!types) throw new DataError(`${where}: unknown key "${key}" (known: ${Object.keys(fields).join(', ')})`);
    // The cast only satisfies `includes`; a null, array or object value has typeof "object", which
    // no table lists, so it is refused.
    if (!types.includes(typeof value as 'string')) throw new DataError(`${where}: "${key}" must be ${types.join(' or ')}`);
  }
}

/**
 * Keep the keys in step with LookupEntry: `satisfies` checks the type names but not that the two
 * lists of keys agree.
 */
const LOOKUP_FIELDS = {
  cnma: ['string'],
  cnyuming: ['string'],
  judgevalue: ['number', 'string'],
  scymtime: ['string'],
  address: ['string'],
  pass: ['boolean'],
  testfail: ['number'],
} as const satisfies Record<string, Array<'string' | 'number' | 'boolean'>>;

export const checkLookup: Check<LookupDirectory> = (raw, file) => {
  if (!isObject(raw)) throw new DataError(`${file}: expected an object of categories`);
  const out = {} as LookupDirectory;
  // Unknown names are refused first, because the next loop visits only known categories and would
  // silently pass over a misspelt one.
  for (const [key] of entries(raw)) {
    if (!LOOKUP_CATEGORIES.some(([category]) => category === key)) throw new DataError(`${file}: unknown category "${key}"`);
  }
  for (const [category] of LOOKUP_CATEGORIES) {
    // A category left out of the file becomes an empty Map, so callers find a Map under each
    // category.
    const words = Object.hasOwn(raw, category) ? raw[category] : {};
    if (!isObject(words)) throw new DataError(`${file}: category "${category}" must be an object of keywords`);
    for (const [word, entry] of entries(words)) checkFields(entry, `${file}: ${category} "${word}"`, LOOKUP_FIELDS);
    // The cast holds because checkFields has just passed each of these entries.
    out[category] = new Map(entries(words) as Array<[string, LookupEntry]>);
  }
  return out;
};

const RECORD_FIELDS = {
  ageDays: ['number'],
  test_time: ['string'],
  goveduname: ['string'],
  isgoodurl: ['number', 'string'],
  type_url: ['number', 'string'],
} as const satisfies Record<string, Array<'string' | 'number' | 'boolean'>>;

export const checkRecords: Check<RecordDirectory> = (raw, file) => {
  if (!isObject(raw)) throw new DataError(`${file}: expected an object with "govcn" and "educn"`);
  const out = {} as RecordDirectory;
  for (const [key] of entries(raw)) {
    if (!(RECORD_KINDS as readonly string[]).includes(key)) throw new DataError(`${file}: unknown kind "${key}" (govcn or educn)`);
  }
  for (const kind of RECORD_KINDS) {
    const words = Object.hasOwn(raw, kind) ? raw[kind] : {};
    if (!isObject(words)) throw new DataError(`${file}: "${kind}" must be an object of words`);
    for (const [word, entry] of entries(words)) {
      const where = `${file}: ${kind} "${word}"`;
      checkFields(entry, where, RECORD_FIELDS);
      const e = entry as RecordEntry;
      // The two fields exclude each other, which the table of types cannot express; an entry may
      // also have neither.
      if (e.ageDays !== undefined && e.test_time !== undefined) throw new DataError(`${where}: give ageDays or test_time, not both`);
    }
    out[kind] = new Map(entries(words) as Array<[string, RecordEntry]>);
  }
  return out;
};

/**
 * Copies just the two texts, so further keys in a place are dropped without a message, unlike in
 * checkFields.
 */
function checkPlace(raw: unknown, where: string): Place {
  if (!isObject(raw) || typeof raw.province !== 'string' || typeof raw.city !== 'string') {
    throw new DataError(`${where}: expected { "province": text, "city": text }`);
  }
  return { province: raw.province, city: raw.city };
}

export const checkLocations: Check<LocationTable> = (raw, file) => {
  if (!isObject(raw)) throw new DataError(`${file}: expected an object`);
  // "clients" may be missing and then gives an empty Map, while "default" is required: checkPlace
  // throws without it.
  const clients = Object.hasOwn(raw, 'clients') ? raw.clients : {};
  if (!isObject(clients)) throw new DataError(`${file}: "clients" must be an object of addresses`);
  return {
    default: checkPlace(raw.default, `${file}: default`),
    clients: new Map(entries(clients).map(([ip, place]) => [ip, checkPlace(place, `${file}: client ${ip}`)])),
  };
};

/** Reads a data file anew whenever its modification time or size changes. */
export class DataFile<T> {
  /**
   * Holds the last value that passed its check, with the key of the file state it came from;
   * undefined until a first success.
   */
  private cached: { key: string; value: T } | undefined;
  /** The file as messages name it. */
  readonly name: string;
  constructor(
    readonly file: string,
    private readonly check: Check<T>,
  ) {
    this.name = displayName(file);
  }

  /**
   * Callers should call this for each use instead of keeping the result, since edits are noticed
   * only here. An unchanged file costs one stat and returns the same object as before, so callers
   * share it.
   */
  get(): T {
    let key: string;
    try {
      const s = statSync(this.file);
      // Taken before the file is read: if an edit lands between the two steps, the new content is
      // stored under the old key, and the next call sees a different key and reads again.
      key = `${s.mtimeMs}:${s.size}`;
    } catch (err) {
      throw new DataError(`${this.name}: cannot read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    if (this.cached?.key === key) return this.cached.value;
    let raw: unknown;
    try {
      raw = parseJson(readFileSync(this.file, 'utf8'));
    } catch (err) {
      throw new DataError(`${this.name}: not valid JSON (${(err as Error).message})`);
    }
    // A throw here or in the parsing above leaves the cache untouched, so a broken file is read
    // and reported again on each call until it is mended; the earlier value is not served in its
    // place.
    const value = this.check(raw, this.name);
    this.cached = { key, value };
    return value;
  }
}

export interface DataFiles {
  dir: string;
  lookup: DataFile<LookupDirectory>;
  records: DataFile<RecordDirectory>;
  locations: DataFile<LocationTable>;
  scenarioFile: string;
}

/**
 * Opens nothing: a missing or broken file shows only at the first get(). The scenario is given as
 * a bare path, without a DataFile's check or cache.
 */
export function dataFiles(dir = DEFAULT_DATA_DIR): DataFiles {
  return {
    dir,
    lookup: new DataFile(join(dir, 'lookup.json'), checkLookup),
    records: new DataFile(join(dir, 'records.json'), checkRecords),
    locations: new DataFile(join(dir, 'locations.json'), checkLocations),
    scenarioFile: join(dir, 'scenario.json'),
  };
}
