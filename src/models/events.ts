/** The `stepStatus` of a step that is done; every other value means the step is still pending. */
export const STEP_DONE = '01';
/** The `stepStatus` the app gives a step that is still pending. */
export const STEP_PENDING = '00';

/** One step of the worker's application, as the status timeline shows it. */
export class Events {
  /** The step's name. */
  readonly title: string;
  /** A detail line, which may hold a line break ("\n"); "-" while the step is pending. */
  readonly subtitle: string;
  /** "01" when the step is done, "00" when it is not. */
  readonly stepStatus: string;

  constructor({ title, subtitle, stepStatus }: { title: string; subtitle: string; stepStatus: string }) {
    this.title = title;
    this.subtitle = subtitle;
    this.stepStatus = stepStatus;
  }
}
