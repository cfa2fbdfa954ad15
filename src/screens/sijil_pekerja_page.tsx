import { useCallback, useEffect, useId, useRef } from 'react';
import { SijilPekerjaController } from '../controllers/sijil_pekerja_controller';
import { AppBar, BackArrowButton } from '../elements/app_bar';
import { QrFullScreen } from '../elements/qr_full_screen';
import { QrPainter } from '../elements/qr_painter';
import { keepScreenOn } from '../platform/app_services';
import { useScreenState } from '../toolkit/controller';
import { DialogRoute } from '../toolkit/navigator';
import { StartupScreenState } from '../shared/startup_state';
import type { Pekerja } from '../models/pekerja';
import { t } from '@lingui/core/macro';
import { languageOf } from '../i18n/languages';
import { builtInLang, englishWhenBuiltIn, useLanguage } from '../i18n/texts';
import './sijil_pekerja_page.css';

const PASS_QR_SIZE = 160;
const DOSE_QR_SIZE = 100;

/** Sample content: the same next of kin for every worker, nothing from the profile. */
const NEXT_OF_KIN = [
  { name: 'NORA SALLEH', relation: 'ISTERI' },
  { name: 'DANISH', relation: 'ANAK' },
  { name: 'MAYA ROSLAN', relation: 'ANAK' },
] as const;

/** Sample content: the vaccine codes are fixed; only the dates come from the profile. */
const DOSE_1_CODE = '11111111';
const DOSE_2_CODE = '2222222';

/** The first letter of each word of a name, for its round badge. */
function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word) => [...word][0])
    .join('');
}

/**
 * The text of the pass's code, null while the profile is not there (the start-up wait, a failed
 * load): an officer who scans at once must read no code rather than the empty text's.
 */
function passCode(p: Pekerja): string | null {
  return p.dataQrcode === '' ? null : p.dataQrcode;
}

/** Capitals for the officer, the same on every phone whatever its language. */
function caps(value: string): string {
  return value.toUpperCase();
}

class _SijilPekerjaPageState extends StartupScreenState {
  readonly _con = this.add(new SijilPekerjaController());

  _listenData(): void {
    void this._con.loadSijilPekerja();
  }

  /**
   * The pass's code on a white layer of its own, as large as the screen allows, above the pass:
   * a tap on it or the back action takes it away again.
   */
  showQrFullScreen(returnFocus: () => HTMLElement | null): void {
    const text = passCode(this._con.pekerja);
    // Before the profile is there the code is a blank square: nothing to show larger.
    if (text === null) return;
    this.navigator.push(
      new DialogRoute(() => (
        <QrFullScreen text={text} label={t`Worker pass QR code`} onClose={() => this.navigator.pop()} returnFocus={returnFocus} />
      )),
    );
  }
}

/** One label and its value, the label at the left and the value against the right edge. */
function Row({
  label,
  value,
  rtl = false,
  top = false,
  twoLines = false,
  code = false,
}: {
  label: string;
  value: string;
  /** Long values wrap, set right to left. */
  rtl?: boolean;
  /** The label stays level with the value's first line. */
  top?: boolean;
  /** At most two lines, cut with an ellipsis. */
  twoLines?: boolean;
  /** A number or code: one line, never broken at a hyphen, cut with an ellipsis if it must be. */
  code?: boolean;
}) {
  return (
    <div className={top ? 'sijil-row sijil-row--top' : 'sijil-row'}>
      <dt className="sijil-row__label">{label}</dt>
      <dd
        className={
          twoLines
            ? 'sijil-row__value sijil-row__value--two-lines'
            : code
              ? 'sijil-row__value sijil-row__value--code'
              : 'sijil-row__value'
        }
        dir={rtl ? 'rtl' : undefined}
      >
        {/* The paragraph runs right to left so that wrapped lines sit against the right edge; the
            text itself keeps its own order, so "SDN. BHD." does not end up as ".SDN. BHD". */}
        {rtl ? <bdi dir="ltr">{value}</bdi> : value}
      </dd>
    </div>
  );
}

export function SijilPekerjaPage() {
  const state = useScreenState(() => new _SijilPekerjaPageState());
  const p = state._con.pekerja;
  const titleId = useId();
  const shown = useLanguage();
  // What the worker's screen reader says of the codes is in the worker's language, within a card
  // that keeps the app's own Malay.
  const workersLang = englishWhenBuiltIn(shown) ?? languageOf(shown).tag;
  const hintId = useId();
  // An officer reads the pass off the phone: the screen stays on (natively at full brightness)
  // for as long as the pass is on the stack, the enlarged code included.
  useEffect(() => keepScreenOn(), []);
  const qrButton = useRef<HTMLButtonElement>(null);
  const qrButtonElement = useCallback(() => qrButton.current, []);
  return (
    <div className="sijil-screen">
      <AppBar title={t`VOLA-BRV PEKERJA`} start={<BackArrowButton onClick={() => state.navigator.pop()} />} />
      {/* Focusable, so that the pass can be scrolled from a keyboard. */}
      {/* The card is shown to officers: it keeps its built-in Malay whatever the worker's language,
          and Malay's direction, so its labels stay where an officer looks for them. */}
      <main
        className="sijil-body"
        tabIndex={0}
        aria-labelledby={titleId}
        lang={builtInLang('ms', shown)}
        dir={languageOf(shown).dir === 'rtl' ? 'ltr' : undefined}
      >
        {/* eslint-disable vola/catalog-texts -- the card's labels stay in the app's own Malay, for the officer */}
        <section className="sijil-card sijil-pass">
          <h1 id={titleId} className="sijil-pass__title">
            PAS PEKERJA VOLA
          </h1>
          <button
            ref={qrButton}
            type="button"
            className="sijil-pass__qr"
            aria-describedby={hintId}
            onClick={() => state.showQrFullScreen(qrButtonElement)}
          >
            <QrPainter text={passCode(p)} size={PASS_QR_SIZE} label={t`Worker pass QR code`} lang={workersLang} />
          </button>
          <span id={hintId} hidden lang={workersLang}>
            {t`Shows the code larger, for the officer's scanner`}
          </span>
        </section>

        <section className="sijil-card">
          <dl className="sijil-rows">
            <Row label="NAMA PEKERJA" value={p.workerName} />
            <Row label="NO. VOLA-BRV " value={p.skpsNo} code />
            <Row label="NO. PASSPORT " value={p.passportNo} code />
            <Row label="TARIKH TAMAT PASSPORT " value={p.passportExpired} />
            <Row label="SEKTOR " value={caps(p.sector)} />
            <Row label="WARGANEGARA " value={caps(p.nationality)} />
            <Row label="JANTINA " value={caps(p.gender)} />
            <Row label="TARIKH LAHIR " value={p.birthDate} />
            <Row label="NO. TELEFON PEKERJA " value={p.phoneNo} code />
          </dl>
        </section>

        <section className="sijil-card">
          <h2 className="sijil-card__title">MAKLUMAT WARIS</h2>
          <ul className="sijil-kin">
            {NEXT_OF_KIN.map(({ name, relation }) => (
              <li className="sijil-kin__entry" key={name}>
                <span className="sijil-kin__badge" aria-hidden="true">
                  {initialsOf(name)}
                </span>
                <div className="sijil-kin__text">
                  <p className="sijil-kin__name">{name}</p>
                  <p className="sijil-kin__relation">{relation}</p>
                </div>
              </li>
            ))}
          </ul>
        </section>

        <section className="sijil-card">
          <h2 className="sijil-card__title">MAKLUMAT MAJIKAN</h2>
          <dl className="sijil-rows">
            <Row label="MAJIKAN " value={caps(p.companyName)} rtl />
            <Row label="NO. PENDAFTARAN " value={caps(p.companyRegNo)} twoLines />
            <Row label="NO. TELEFON MAJIKAN " value={p.companyPhoneNo} code />
            <Row label="LOKASI PEKERJAAN " value={caps(p.workplace)} rtl top />
          </dl>
        </section>

        <section className="sijil-card">
          <h2 className="sijil-card__title">STATUS KESIHATAN</h2>
          <dl className="sijil-rows">
            <Row label="JENIS VAKSIN" value={caps(p.vaksinType)} />
            <Row label="STATUS RISIKO COVID" value="Risiko Rendah" />
          </dl>
          <div className="sijil-doses">
            <figure className="sijil-dose">
              <QrPainter text={DOSE_1_CODE} size={DOSE_QR_SIZE} label={t`Dose 1 QR code`} lang={workersLang} />
              <figcaption>{`Dose 1 : ${p.doseDate1}`}</figcaption>
            </figure>
            <figure className="sijil-dose">
              <QrPainter text={DOSE_2_CODE} size={DOSE_QR_SIZE} label={t`Dose 2 QR code`} lang={workersLang} />
              <figcaption>{`Dose 2 : ${p.doseDate2}`}</figcaption>
            </figure>
          </div>
        </section>
        {/* eslint-enable vola/catalog-texts */}
      </main>
    </div>
  );
}
