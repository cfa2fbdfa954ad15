import { IonIcon } from '@ionic/react';
import { checkmark, languageOutline } from 'ionicons/icons';
import { useId, useMemo } from 'react';
import { languageOf, languagesForPhone, type Language } from '../i18n/languages';
import { chooseLanguage, useLanguage } from '../i18n/texts';
import { phoneLanguages } from '../platform/app_services';
import { Messages } from '../helpers/messages';
import { useToolkit } from '../toolkit/app_context';
import { showDialog } from '../toolkit/dialog';
import type { RouteNavigation } from '../toolkit/navigator';
import './language_choice.css';

/**
 * The control's own name is in Malay and English whatever the language shown: a worker who
 * cannot read the texts on screen still finds it.
 */
export const LANGUAGE_CONTROL_LABEL = 'Bahasa / Language';

function LanguageList({ onChosen }: { onChosen: () => void }) {
  const shown = useLanguage();
  const titleId = useId();
  // The phone's own languages first; the list does not reorder while it is open.
  const languages = useMemo(() => languagesForPhone(phoneLanguages()), []);
  const { messenger } = useToolkit();
  const choose = (language: Language) => {
    onChosen();
    // Every language's catalog is kept for starting offline once the offline copy is complete;
    // before then, with no network, the choice cannot be shown, and the worker is told so.
    chooseLanguage(language.code).catch(() => {
      const { text, seconds, lang } = Messages.languageNeedsConnection;
      messenger.show(text, seconds, lang);
    });
  };
  return (
    <div className="tk-dialog language-list" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 id={titleId} className="tk-dialog__title">
        {/* eslint-disable-next-line vola/catalog-texts -- the control's name, in Malay and English in every language */}
        {LANGUAGE_CONTROL_LABEL}
      </h2>
      <div className="language-list__options" role="radiogroup" aria-labelledby={titleId}>
        {languages.map((language) => (
          <button
            type="button"
            role="radio"
            aria-checked={language.code === shown}
            className="language-list__option"
            key={language.code}
            lang={language.tag}
            dir={language.dir}
            data-language={language.code}
            onClick={() => choose(language)}
          >
            <span className="language-list__name">{language.name}</span>
            {language.code === shown && <IonIcon icon={checkmark} aria-hidden="true" />}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens the list of languages; a choice is shown at once and kept for the next start. */
export function openLanguageList(navigation: RouteNavigation): void {
  showDialog(navigation, () => <LanguageList onChosen={() => navigation.pop()} />);
}

/**
 * The language control: its bilingual name and the language shown, in that language's own name
 * and script. `variant` fits it to a white panel (the scan screen) or a profile row.
 */
export function LanguageButton({ navigation, variant }: { navigation: RouteNavigation; variant: 'panel' | 'row' }) {
  const shown = languageOf(useLanguage());
  return (
    <button
      type="button"
      className={`language-button language-button--${variant}`}
      data-testid="language-button"
      onClick={() => openLanguageList(navigation)}
    >
      <IonIcon icon={languageOutline} aria-hidden="true" />
      {/* eslint-disable-next-line vola/catalog-texts -- the control's name, in Malay and English in every language */}
      <span className="language-button__label">{LANGUAGE_CONTROL_LABEL}</span>
      <span className="language-button__value" lang={shown.tag} dir={shown.dir}>
        {shown.name}
      </span>
    </button>
  );
}
