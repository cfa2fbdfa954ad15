import { Fragment } from 'react';
import { StatusPekerjaController } from '../controllers/status_pekerja_controller';
import { AppBar, BackArrowButton, MenuButton } from '../elements/app_bar';
import { Timeline, TimelineColors, type TimelineRow } from '../elements/timeline';
import { WorkerHeader } from '../elements/worker_header';
import { Events, STEP_DONE, STEP_PENDING } from '../models/events';
import { ScreenState, useScreenState } from '../toolkit/controller';
import './status_pekerja_page.css';

/** The application's steps. The screen shows the same sample steps for every worker. */
function applicationSteps(): Events[] {
  return [
    new Events({ title: 'Permohonan VOLA', subtitle: 'Bahagian : Pendaalaman\n12 Oktober 2021', stepStatus: STEP_DONE }),
    new Events({ title: 'Permohonan Berjadual', subtitle: 'Tarikh Temujanji : 20 Oktober 2021', stepStatus: STEP_DONE }),
    new Events({ title: 'Saringan Covid-19', subtitle: 'Keputusan : Negatif\n22 Oktober 2021', stepStatus: STEP_DONE }),
    new Events({ title: 'Semakan Dokumen', subtitle: '24 November 2021', stepStatus: STEP_DONE }),
    new Events({ title: 'Kelulusan VOLA', subtitle: '-', stepStatus: STEP_PENDING }),
    new Events({ title: 'Cetakan Sijil', subtitle: '-', stepStatus: STEP_PENDING }),
    new Events({ title: 'Ujian Kesihatan', subtitle: '-', stepStatus: STEP_PENDING }),
    new Events({ title: 'Proses PLKS', subtitle: '-', stepStatus: STEP_PENDING }),
    new Events({ title: 'Selesai', subtitle: '-', stepStatus: STEP_PENDING }),
  ];
}

class StatusPekerjaPageState extends ScreenState {
  // Owned like the attendance history's, but never loaded: the header here is fixed.
  readonly _con = this.add(new StatusPekerjaController());
  readonly events: readonly Events[] = applicationSteps();

  /** A new main page takes this screen's place (the device's back action only pops). */
  back(): void {
    this.navigator.popAndPushNamed('/main');
  }
}

/** A step is done only for exactly "01"; any other value draws it as pending. */
function stepRow(event: Events, index: number): TimelineRow {
  const done = event.stepStatus === STEP_DONE;
  return {
    key: String(index),
    lineColor: done ? TimelineColors.darkBlue : TimelineColors.grey,
    dotColor: done ? TimelineColors.darkBlue : TimelineColors.lightGrey,
    content: (
      <>
        <p className="status-step__title">{event.title}</p>
        <p className="status-step__subtitle">
          {event.subtitle.split('\n').map((line, i) => (
            <Fragment key={i}>
              {i > 0 && <br />}
              {line}
            </Fragment>
          ))}
        </p>
      </>
    ),
  };
}

export function StatusPekerjaPage() {
  const state = useScreenState(() => new StatusPekerjaPageState());
  return (
    <div className="status-screen">
      <AppBar
        title="Status Pekerja"
        start={<MenuButton navigator={state.navigator} />}
        end={<BackArrowButton onClick={() => state.back()} />}
      />
      <main className="status-main">
        <WorkerHeader name="KAMAL RIDZUAN" number="12334566" />
        {/* Focusable, so that the steps can be scrolled from a keyboard. */}
        <section className="status-body" tabIndex={0} aria-label="Status Pekerja">
          <Timeline rows={state.events.map(stepRow)} />
        </section>
      </main>
    </div>
  );
}
