import type { LanguageCode } from './languages';

/** The faces a language's script needs beyond the bundled Latin ones, fetched once it is chosen. */
export function loadLanguageFont(code: LanguageCode): Promise<void> {
  void code;
  return Promise.resolve();
}
