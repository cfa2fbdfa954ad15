import { t } from '@lingui/core/macro';
import { IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { StatusPekerjaController } from '../controllers/status_pekerja_controller';
import { AppBar, BackArrowButton, MenuButton } from '../elements/app_bar';
import { Messages } from '../helpers/messages';
import { PullToRefresh } from '../elements/pull_to_refresh';
import { TimelineColors, WindowedTimeline, type TimelineRow } from '../elements/timeline';
import { WorkerHeader } from '../elements/worker_header';
import { englishWhenBuiltIn, useLanguage } from '../i18n/texts';
import type { AttendanceRecord } from '../models/AttendanceRecord';
import { log } from '../platform/app_services';
import { PrefKeys } from '../repository/pref_keys';
import { readPreference } from '../repository/preferences_repository';
import { loadAttendance } from '../services/attendance';
import { useScreenState } from '../toolkit/controller';
import { StartupScreenState } from '../shared/startup_state';
import './aktiviti_pekerja_page.css';

/** Status 1 is an accepted attendance; every other status, or none, is drawn in red. */
const ACCEPTED_STATUS = 1;

class AktivitiPekerjaPageState extends StartupScreenState {
  // Only for the header: the list is this screen's own load.
  readonly _con = this.add(new StatusPekerjaController());
  attendanceRecords: readonly AttendanceRecord[] = [];
  isLoading = false;

  _listenData(): void {
    void this.fetchAttendanceRecords();
    void this._con.loadProfile();
  }

  /** Loads the worker's whole history; a failure keeps the list shown before. */
  async fetchAttendanceRecords(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const noDaftar = await readPreference(PrefKeys.workerId);
      log(`Worker Id : ${noDaftar}`);
      const { records, body } = await loadAttendance(noDaftar);
      // An answer for a screen that has gone is dropped.
      if (!this.mounted) return;
      this.setState(() => {
        this.attendanceRecords = records;
      });
      log(body);
    } catch {
      this.showMessage(Messages.attendanceLoadFailed);
    }
    this.setState(() => {
      this.isLoading = false;
    });
  }

  /** A new main page takes this screen's place (the device's back action only pops). */
  back(): void {
    this.navigator.popAndPushNamed('/main');
  }
}

/**
 * The service is expected to send all four texts; one it leaves out shows as empty. The status
 * and the place are the service's own words, shown as sent.
 */
function recordRow(record: AttendanceRecord, index: number, lang: 'en' | undefined): TimelineRow {
  const date = record.date ?? '';
  const time = record.time ?? '';
  const accepted = record.statusId === ACCEPTED_STATUS;
  return {
    key: String(index),
    lineColor: accepted ? TimelineColors.darkBlue : TimelineColors.red,
    dotColor: accepted ? TimelineColors.darkBlue : TimelineColors.lightRed,
    content: (
      <>
        <p className="aktiviti-row__status">{record.status ?? ''}</p>
        <p className="aktiviti-row__line">{record.location ?? ''}</p>
        <p className="aktiviti-row__line" lang={lang}>
          {t`Date : ${date}`}
        </p>
        <p className="aktiviti-row__line" lang={lang}>
          {t`Time : ${time}`}
        </p>
      </>
    ),
  };
}

export function AktivitiPekerjaPage() {
  const shown = useLanguage();
  // The labels' language, while the built-in (English) ones are shown.
  const labelLang = englishWhenBuiltIn(shown);
  const state = useScreenState(() => new AktivitiPekerjaPageState());
  // A history may hold tens of thousands of records: only those in view are drawn, so the list
  // needs its scrolling box (state, not a ref: the rows are drawn once the box is there).
  const [listBox, setListBox] = useState<HTMLDivElement | null>(null);
  const records = state.attendanceRecords;
  const { pekerja } = state._con;
  let body;
  if (state.isLoading) {
    // The list gives way to the indicator, so no second pull can start while a load is out.
    body = (
      <div className="aktiviti-note" data-testid="attendance-loading">
        <IonSpinner name="circular" color="primary" />
      </div>
    );
  } else if (state.attendanceRecords.length === 0) {
    body = (
      <p className="aktiviti-note" lang={labelLang}>
        {t`No attendance records found for this date`}
      </p>
    );
  } else {
    body = (
      <PullToRefresh
        className="aktiviti-list"
        label={t`Kehadiran Pekerja`}
        onScrollBox={setListBox}
        onRefresh={() => void state.fetchAttendanceRecords()}
      >
        <div className="aktiviti-list__rows">
          <WindowedTimeline
            count={records.length}
            rowAt={(index) => recordRow(records[index], index, labelLang)}
            scrollElement={() => listBox}
          />
        </div>
      </PullToRefresh>
    );
  }
  return (
    <div className="aktiviti-screen">
      <AppBar
        title={t`Kehadiran Pekerja`}
        start={<MenuButton navigator={state.navigator} />}
        end={<BackArrowButton onClick={() => state.back()} />}
      />
      <main className="aktiviti-main">
        <WorkerHeader name={pekerja.workerName} number={pekerja.skpsNo} />
        {body}
      </main>
    </div>
  );
}
