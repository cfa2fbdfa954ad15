// The page's script. Its first import starts the web platform and the SQLite engine's download
// as this chunk begins to run; the app frame's start-up follows.
import { startedWebPlatform } from './platform/web_start';
import { main } from './main';

void main(undefined, undefined, startedWebPlatform());
