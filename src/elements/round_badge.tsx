import './round_badge.css';

export type BadgeTint = 'orange' | 'green';

/**
 * The round number badge of the salary and work lists. It answers a tap with its pressed
 * state and leads nowhere: there is nothing behind it yet.
 */
export function RoundBadge({ number, tint }: { number: string; tint: BadgeTint }) {
  return (
    <button type="button" className={`round-badge round-badge--${tint}`}>
      {number}
    </button>
  );
}
