/*
 * Derives the test paths from this module's own folder and parses the endpoint settings at import,
 * so a missing or malformed file throws there.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Two folders up from test/helpers, whatever the working directory.
 */
export const ROOT = resolve(import.meta.dirname, '../..');
export const TEST_SITE_DIR = join(ROOT, '.test-site');
export const TEST_ENDPOINTS_FILE = join(ROOT, 'test/endpoints.json');

/** The settings the test tree was built with, per family. */
export const ENDPOINTS = JSON.parse(readFileSync(TEST_ENDPOINTS_FILE, 'utf8')) as {
  /**
   * The cast checks nothing at run time: a key absent from the JSON reads as undefined.
   */
  desk: Record<'SearchSiteBase' | 'LookupDataBase' | 'PortalContentBase' | 'SourceMarker', string>;
  template: Record<'SearchSiteBase' | 'LookupDataBase' | 'WeatherSiteBase' | 'WeatherDataBase1' | 'WeatherDataBase2', string>;
  standalone: Record<'SearchSiteBase' | 'LookupDataBase' | 'SourceMarker' | 'SourceMarkerIdn', string>;
};
