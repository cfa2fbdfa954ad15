// Where the browser suite keeps what it builds and generates (ignored by git and lint).
import { fileURLToPath } from 'node:url';

export { PROJECT_ROOT } from '../sandbox/project_root';
export const OUT_DIR = fileURLToPath(new URL('./.out/', import.meta.url));
export const APP_DIST = fileURLToPath(new URL('./.out/dist/', import.meta.url));
/** The build the native shell packages: pointed at the services' https front. */
export const SHELL_DIST = fileURLToPath(new URL('./.out/shell/', import.meta.url));
export const SCANNER_PAGE_DIST = fileURLToPath(new URL('./.out/scanner_page/', import.meta.url));
