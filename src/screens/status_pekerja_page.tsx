import { t } from '@lingui/core/macro';
import { StatusPekerjaController } from '../controllers/status_pekerja_controller';
import { AppBar, BackArrowButton, MenuButton } from '../elements/app_bar';
import { Timeline, TimelineColors, type TimelineRow } from '../elements/timeline';
import { WorkerHeader } from '../elements/worker_header';
import { useLanguage } from '../i18n/texts';
import { lines } from '../i18n/lines';
import { Events, STEP_DONE, STEP_PENDING } from '../models/events';
import { ScreenState, useScreenState } from '../toolkit/controller';
import './status_pekerja_page.css';

/**
 * The application's steps. The screen shows the same sample steps for every worker, in the
 * language shown: built when drawn, so a change of language draws them again.
 */
function applicationSteps(): Events[] {
  return [
    new Events({ title: t`Permohonan VOLA`, subtitle: t`Bahagian : Pendaalaman\n12 Oktober 2021`, stepStatus: STEP_DONE }),
    new Events({
      title: t`Permohonan Berjadual`,
      subtitle: t`Tarikh Temujanji : 20 Oktober 2021`,
      stepStatus: STEP_DONE,
    }),
    new Events({ title: t`Saringan Covid-19`, subtitle: t`Keputusan : Negatif\n22 Oktober 2021`, stepStatus: STEP_DONE }),
    new Events({
      title: t`Semakan Dokumen`,
      subtitle: t({ message: '24 November 2021', comment: 'A date: the day the documents were checked' }),
      stepStatus: STEP_DONE,
    }),
    // "-" marks a step not reached yet: a sign, not a word.
    new Events({ title: t`Kelulusan VOLA`, subtitle: '-', stepStatus: STEP_PENDING }),
    new Events({ title: t`Cetakan Sijil`, subtitle: '-', stepStatus: STEP_PENDING }),
    new Events({ title: t`Ujian Kesihatan`, subtitle: '-', stepStatus: STEP_PENDING }),
    new Events({ title: t`Proses PLKS`, subtitle: '-', stepStatus: STEP_PENDING }),
    new Events({
      title: t({ message: 'Selesai', comment: "The application's last step: done" }),
      subtitle: '-',
      stepStatus: STEP_PENDING,
    }),
  ];
}

class StatusPekerjaPageState extends ScreenState {
  // Owned like the attendance history's, but never loaded: the header here is fixed.
  readonly _con = this.add(new StatusPekerjaController());

  /** The steps in the language shown. */
  get events(): readonly Events[] {
    return applicationSteps();
  }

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
        <p className="status-step__subtitle">{lines(event.subtitle)}</p>
      </>
    ),
  };
}

export function StatusPekerjaPage() {
  useLanguage();
  const state = useScreenState(() => new StatusPekerjaPageState());
  return (
    <div className="status-screen">
      <AppBar
        title={t`Status Pekerja`}
        start={<MenuButton navigator={state.navigator} />}
        end={<BackArrowButton onClick={() => state.back()} />}
      />
      <main className="status-main">
        <WorkerHeader name="KAMAL RIDZUAN" number="12334566" />
        {/* Focusable, so that the steps can be scrolled from a keyboard. */}
        <section className="status-body" tabIndex={0} aria-label={t`Status Pekerja`}>
          <Timeline rows={state.events.map(stepRow)} />
        </section>
      </main>
    </div>
  );
}
