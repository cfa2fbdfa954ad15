import type { ReactNode } from 'react';
import './logo_panel.css';

const LOGO = 'assets/img/logo_vola.png';

/**
 * The rounded white panel on the primary colour, opening with the
 * VOLA logo and, where the screen has one, its title; the screen's own texts and wide buttons follow.
 */
export function LogoPanel({
  title,
  titleLang,
  children,
}: {
  title?: string;
  /** The title's language, where it is not the document's. */
  titleLang?: string;
  children: ReactNode;
}) {
  return (
    <div className="panel-screen">
      <main className="panel">
        <img className="panel__logo" src={LOGO} alt="VOLA" />
        {title !== undefined && (
          <h1 className="panel__title" lang={titleLang}>
            {title}
          </h1>
        )}
        {children}
      </main>
    </div>
  );
}
