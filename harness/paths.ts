import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { WeatherSource } from '../src/weather/sources.ts';

export const ROOT = resolve(import.meta.dirname, '..');
// TEST_SITE lets parallel runs keep trees of their own.
export const TEST_SITE_DIR = resolve(ROOT, process.env.TEST_SITE || '.test-site');
export const TEST_ENDPOINTS_FILE = join(ROOT, 'test/endpoints.json');

/** The settings the test tree was built with, per family. */
export const ENDPOINTS = JSON.parse(readFileSync(TEST_ENDPOINTS_FILE, 'utf8')) as {
  desk: Record<'SearchSiteBase' | 'LookupDataBase' | 'PortalContentBase' | 'SourceMarker', string>;
  template: Record<'SearchSiteBase' | 'LookupDataBase' | 'WeatherSiteBase' | WeatherSource['base'], string>;
  standalone: Record<'SearchSiteBase' | 'LookupDataBase' | 'SourceMarker' | 'SourceMarkerIdn', string>;
};
