import type { ReactNode } from 'react';
import './timeline.css';

/** The colours the timelines of the worker screens are drawn in. */
export const TimelineColors = {
  /** The app's primary colour: steps done, accepted attendance. */
  darkBlue: '#035AA6',
  red: '#F44336',
  lightRed: '#E57373',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
} as const;

export interface TimelineRow {
  key: string;
  /** The colour of the row's texts and of its piece of the line. */
  lineColor: string;
  dotColor: string;
  /** What the row shows to the right of the line; its texts take `lineColor`. */
  content: ReactNode;
}

/**
 * A vertical timeline: each row draws its own piece of a thin line down the left side, and
 * the pieces meet, so the rows read as one line with a round dot beside each row's first
 * line of text. The dot sits on the first line as long as that line is 24px high (the
 * `--timeline-first-line` property of the list says otherwise).
 */
export function Timeline({ rows }: { rows: readonly TimelineRow[] }) {
  return (
    <ol className="timeline">
      {rows.map((row) => (
        <li key={row.key} className="timeline__row" style={{ color: row.lineColor }}>
          <span
            className="timeline__line"
            data-testid="timeline-line"
            style={{ backgroundColor: row.lineColor }}
            aria-hidden="true"
          />
          <span
            className="timeline__dot"
            data-testid="timeline-dot"
            style={{ backgroundColor: row.dotColor }}
            aria-hidden="true"
          />
          <div className="timeline__content">{row.content}</div>
        </li>
      ))}
    </ol>
  );
}
