import { RoundBadge, type BadgeTint } from './round_badge';
import './badge_entry.css';

/**
 * One entry of the salary and work lists (inside a `ul.badge-list`): the round badge, a title
 * over a detail line, and a word at the end that answers a tap and leads nowhere.
 * `actionClassName` gives that word the list's own font and colour.
 */
export function BadgeEntry({
  badge,
  tint,
  title,
  detail,
  action,
  actionClassName,
}: {
  badge: string;
  tint: BadgeTint;
  title: string;
  detail: string;
  action: string;
  actionClassName: string;
}) {
  return (
    <li className="badge-entry">
      <RoundBadge number={badge} tint={tint} />
      <div className="badge-entry__texts">
        <p className="badge-entry__title">{title}</p>
        <p className="badge-entry__detail">{detail}</p>
      </div>
      <button type="button" className={`badge-entry__action ${actionClassName}`}>
        {action}
      </button>
    </li>
  );
}
