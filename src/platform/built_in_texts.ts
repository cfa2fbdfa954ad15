import { i18n } from '@lingui/core';

/**
 * The `lang` of a text of the platform's own views (the web scanner, the native notes) that is
 * English as built in: the page says Malay while the app's own texts ("default") are shown, and a
 * translation is in the page's language. The platform knows nothing of the app's texts module.
 */
export function englishWhenBuiltIn(): 'en' | undefined {
  return i18n.locale === 'default' ? 'en' : undefined;
}
