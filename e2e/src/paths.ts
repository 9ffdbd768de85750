/*
 * Absolute folder paths worked out from this module's own location, so they hold whatever
 * directory the tests start in.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT_DIR = resolve(E2E_DIR, '..');
export const APP_DIR = resolve(ROOT_DIR, 'app');
export const APP_DIST = resolve(APP_DIR, 'dist');
export const ARTIFACTS_DIR = resolve(E2E_DIR, 'artifacts');
