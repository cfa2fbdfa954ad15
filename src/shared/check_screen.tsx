import { IonButton, IonSpinner } from '@ionic/react';
import { LogoPanel } from '../elements/logo_panel';
import { Messages, type TransientMessage } from '../helpers/messages';
import { doubleToText } from '../helpers/number_text';
import { currentPosition, log, preciseLocationHelp, scanQrCode, type Position } from '../platform/app_services';
import { PrefKeys } from '../repository/pref_keys';
import { readPreference } from '../repository/preferences_repository';
import type { CheckData } from '../services/attendance';
import { ScreenState } from '../toolkit/controller';
import { delay } from '../toolkit/timers';
import { QR_SCAN_OPTIONS } from './scan_options';
import './check_screen.css';
import { t } from '@lingui/core/macro';
import { lines } from '../i18n/lines';
import { englishWhenBuiltIn, text, useLanguage, type MessageDescriptor } from '../i18n/texts';

/** The site code before anything has been scanned; a check with this code is refused. */
const NOT_YET_SCANNED = 'Not yet scanned';

/**
 * The roughest fix a check sends, in metres. An approximate location (Android 12 and later,
 * iOS 14 and later, some browsers) is kilometres off, and the attendance service would record
 * the worker at the wrong site.
 */
export const ROUGHEST_FIX_M = 100;

/** A fix too rough to send: how far off it may be, and what the worker can do about it. */
export interface RoughFix {
  accuracy: number;
  /** The location service's advice; empty when it could give none. */
  help: string;
}

/** How the rough fix's distance reads: metres, or kilometres from 1 km on. */
function distanceText(metres: number): string {
  if (!Number.isFinite(metres)) return '?';
  return metres >= 1000 ? t`${(Math.round(metres / 100) / 10).toString()} km` : t`${Math.round(metres).toString()} m`;
}

/** How long the confirmation stays before the attendance history takes the screen's place. */
const MOVE_ON_AFTER_MS = 2000;

/** What tells the check-in screen from the check-out screen; everything else they share. */
export interface CheckKind {
  /** English as built in, as are the hints and the label. */
  title: MessageDescriptor;
  /** The hint above the main button before the scan, and once the screen is ready to send. */
  scanHint: MessageDescriptor;
  sendHint: MessageDescriptor;
  /** The main button's label once the screen is ready to send. */
  sendLabel: MessageDescriptor;
  /** Shown when the service accepted the call. */
  accepted: TransientMessage;
  /** Shown when the call failed. */
  failed: TransientMessage;
  /**
   * Check-in traces its steps on the console (the fix, the worker, the answer); check-out
   * writes none of them.
   */
  traced: boolean;
  /** The service call; check-in gives the answer's text for the console. */
  call(data: CheckData): Promise<string | void>;
}

/**
 * The state of a check-in or check-out screen: scan the site's code, take one position fix,
 * then send both with the worker identifier. The screen keeps all of this itself: it has no
 * controller and no loading overlay.
 */
export abstract class CheckScreenState extends ScreenState {
  locationId = NOT_YET_SCANNED;
  currentPosition: Position | null = null;
  /** The scan and the position request are over; never cleared, so a new scan needs a new screen. */
  isScanned = false;
  /** A position request is under way: the screen shows only its waiting text. */
  isLoading = false;
  /**
   * A call is under way, or was accepted and the screen is about to move on. The main button
   * takes no press meanwhile: a second press would record a second attendance.
   */
  isSending = false;
  /**
   * The last fix was too rough to send: the screen says so, stays in its first phase, and "Imbas"
   * takes a new fix for the code already scanned.
   */
  roughFix: RoughFix | null = null;

  constructor(readonly kind: CheckKind) {
    super();
  }

  async scanQR(): Promise<void> {
    let code: string | null;
    try {
      code = await scanQrCode(QR_SCAN_OPTIONS);
    } catch {
      // A broken camera leaves the screen as it was; the next press scans again.
      this.setState();
      return;
    }
    if (!this.mounted) return;
    // A cancelled scan is no site code: nothing is stored and no position is taken. An empty
    // text, though, is what the code said, and it is sent as it came.
    if (code === null) {
      this.setState();
      return;
    }
    const scanned = code;
    this.setState(() => {
      this.locationId = scanned;
    });
    await this.getCurrentLocation();
  }

  /** The main button in the first phase: a scan, or after a fix too rough to send, a new fix. */
  imbas(): Promise<void> {
    return this.roughFix && this.locationId !== NOT_YET_SCANNED ? this.getCurrentLocation() : this.scanQR();
  }

  async getCurrentLocation(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    let fix = this.currentPosition;
    try {
      const position = await currentPosition();
      if (!this.mounted) return;
      // "Worse than 100 m"; a fix that says nothing of its accuracy is no better.
      if (!(position.accuracy <= ROUGHEST_FIX_M)) {
        const help = await preciseLocationHelp().catch(() => '');
        if (!this.mounted) return;
        this.setState(() => {
          this.roughFix = { accuracy: position.accuracy, help };
          this.isLoading = false;
        });
        return;
      }
      fix = position;
      if (this.kind.traced) log(`Latitude : ${doubleToText(position.latitude)}`);
    } catch (e) {
      // Without a position the screen still moves on; sending then says what is missing.
      log(String(e));
    }
    this.setState(() => {
      this.currentPosition = fix;
      this.isScanned = true;
      this.isLoading = false;
      this.roughFix = null;
    });
  }

  /** Sends the check; the check-in and check-out screens name it after their own call. */
  protected async sendCheckData(): Promise<void> {
    if (this.isSending) return;
    const position = this.currentPosition;
    if (this.locationId === NOT_YET_SCANNED || position === null) {
      this.showMessage(Messages.scanFirst);
      return;
    }
    this.setState(() => {
      this.isSending = true;
    });
    let answer: string | void;
    try {
      const noDaftar = await readPreference(PrefKeys.workerId);
      if (this.kind.traced) log(`Worker Id : ${noDaftar}`);
      answer = await this.kind.call({
        noDaftar,
        locationId: this.locationId,
        latitude: position.latitude,
        longitude: position.longitude,
      });
    } catch {
      // The button must come back whatever failed, or the worker could never try again.
      this.showMessage(this.kind.failed);
      this.setState(() => {
        this.isSending = false;
      });
      return;
    }
    // A screen left while the call was out drops its answer: no message and no move.
    if (!this.mounted) return;
    this.showMessage(this.kind.accepted);
    if (this.kind.traced) log(String(answer));
    await delay(MOVE_ON_AFTER_MS);
    // Once the screen has gone (Kembali, back) its navigator does nothing.
    this.navigator.popAndPushNamed('/aktiviti_pekerja');
  }

  back(): void {
    this.navigator.pop();
  }
}

/**
 * The panel of a check screen. While the position is requested it shows only its waiting
 * text; otherwise the instructions, a hint and the main button, which scans first and sends
 * once the scan and the position request are over.
 */
export function CheckScreen({ state, onSend }: { state: CheckScreenState; onSend: () => void }) {
  const { kind } = state;
  const english = englishWhenBuiltIn(useLanguage());
  if (state.isLoading) {
    return (
      <div className="panel-screen">
        <main className="panel">
          <p className="check-wait" lang={english}>
            {t`Please Wait.....`}
          </p>
        </main>
      </div>
    );
  }
  const ready = state.isScanned;
  const busy = state.isSending;
  return (
    <LogoPanel title={text(kind.title)} titleLang={english}>
      <p className="panel__text">{lines(t`Pendaftaran Kehadiran VOLA-BRV perlu dilakukan dengan\nmengimbas Kod QR`)}</p>
      {!ready && state.roughFix ? (
        <RoughFixNote rough={state.roughFix} />
      ) : (
        <p className="panel__text check-hint" data-testid="check-hint" lang={english}>
          {text(ready ? kind.sendHint : kind.scanHint)}
        </p>
      )}
      <IonButton
        className="wide-button"
        expand="block"
        disabled={busy}
        lang={ready ? english : undefined}
        onClick={ready ? onSend : () => void state.imbas()}
      >
        {busy && <IonSpinner className="check-busy" name="crescent" slot="start" aria-hidden="true" />}
        {ready ? text(kind.sendLabel) : t`Imbas`}
      </IonButton>
      <IonButton className="wide-button" expand="block" fill="outline" onClick={() => state.back()}>
        {t`Kembali`}
      </IonButton>
    </LogoPanel>
  );
}

/** Why the fix was not kept, and how the worker gets a precise one. */
function RoughFixNote({ rough }: { rough: RoughFix }) {
  const distance = distanceText(rough.accuracy);
  return (
    <div className="panel__text check-rough" data-testid="check-rough" role="alert">
      <p>{t`The position is too rough to send: it may be ${distance} off.`}</p>
      {rough.help !== '' && <p>{rough.help}</p>}
      <p>{t`Then press Imbas to take a new position.`}</p>
    </div>
  );
}
