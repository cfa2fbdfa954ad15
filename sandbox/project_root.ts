// The project's root folder. Every path to one of the project's own files (the services' data
// folder and seed files, the built app, the app's images) is built from here, so that no module
// has to know how deep it sits in the tree.
import { fileURLToPath } from 'node:url';

/** The root folder with a trailing separator, e.g. "/home/me/vola/". */
export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
