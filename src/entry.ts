// The first chunk's entry. Its first import makes the web platform and starts the SQLite engine
// as this chunk begins to run; the app frame's start-up follows.
import { startedWebPlatform } from './platform/web_start';
import { main } from './main';

void main(undefined, undefined, startedWebPlatform());
