import { useVirtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import './timeline.css';

/**
 * The colours the timelines of the worker screens are drawn in. A row's texts take its line
 * colour, so the red and the grey are the lightest shades whose 14px texts still read on
 * white (4.5:1); the dots, which carry no text, keep their light shades.
 */
export const TimelineColors = {
  /** The app's primary colour: steps done, accepted attendance. */
  darkBlue: '#035AA6',
  red: '#D32F2F',
  lightRed: '#E57373',
  grey: '#757575',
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
  return <ol className="timeline">{rows.map((row, index) => timelineRow(row, index))}</ol>;
}

/** A first guess at a row's height, before it is measured: four lines of text and the gap. */
const ESTIMATED_ROW_PX = 118;
/** Rows drawn beyond each edge of the visible part, so a quick scroll finds them ready. */
const OVERSCAN_ROWS = 8;

/**
 * The same timeline for a list that may be very long (a worker's whole attendance history):
 * only the rows in and near the visible part of `scrollElement` are in the page, each
 * measured once drawn, so the first rows show at once and scrolling stays smooth whatever
 * the count. Rows are built on demand by `rowAt`.
 */
export function WindowedTimeline({
  count,
  rowAt,
  scrollElement,
}: {
  count: number;
  rowAt: (index: number) => TimelineRow;
  scrollElement: () => HTMLElement | null;
}) {
  // The app is not built with the React compiler, so nothing memoizes what this hook returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const windowed = useVirtualizer({
    count,
    getScrollElement: scrollElement,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN_ROWS,
  });
  return (
    <ol className="timeline timeline--windowed" style={{ height: windowed.getTotalSize() }}>
      {windowed.getVirtualItems().map((item) =>
        timelineRow(rowAt(item.index), item.index, {
          ref: windowed.measureElement,
          count,
          top: item.start,
        }),
      )}
    </ol>
  );
}

function timelineRow(
  row: TimelineRow,
  index: number,
  windowed?: { ref: (el: HTMLElement | null) => void; count: number; top: number },
) {
  const classes = index === 0 ? 'timeline__row timeline__row--first' : 'timeline__row';
  return (
    <li
      key={row.key}
      ref={windowed?.ref}
      data-index={index}
      className={classes}
      // A windowed row says where it stands in the whole list, for screen readers.
      aria-setsize={windowed?.count}
      aria-posinset={windowed ? index + 1 : undefined}
      style={windowed ? { color: row.lineColor, transform: `translateY(${windowed.top}px)` } : { color: row.lineColor }}
    >
      <span
        className="timeline__line"
        data-testid="timeline-line"
        style={{ backgroundColor: row.lineColor }}
        aria-hidden="true"
      />
      <span className="timeline__dot" data-testid="timeline-dot" style={{ backgroundColor: row.dotColor }} aria-hidden="true" />
      <div className="timeline__content">{row.content}</div>
    </li>
  );
}
