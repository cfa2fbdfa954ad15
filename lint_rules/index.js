// The project's own lint rules, for what the core and plugin rules cannot say (eslint.config.js).
import { catalogTexts } from './catalog_texts.js';
import { noModuleUrls } from './module_urls.js';
import { reexportArrows } from './reexport_arrows.js';

export default {
  meta: { name: 'vola' },
  rules: { 'catalog-texts': catalogTexts, 'reexport-arrows': reexportArrows, 'no-module-urls': noModuleUrls },
};
