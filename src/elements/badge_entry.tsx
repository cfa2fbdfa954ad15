import { RoundBadge, type BadgeTint } from './round_badge';
import './badge_entry.css';

/** One entry of the salary and work lists. Titles are unique within a list. */
export interface BadgeEntryContent {
  badge: string;
  tint: BadgeTint;
  title: string;
  detail: string;
  action: string;
}

/** The salary and work lists; `actionClassName` gives each entry's end word the list's own font and colour. */
export function BadgeList({ entries, actionClassName }: { entries: readonly BadgeEntryContent[]; actionClassName: string }) {
  return (
    <ul className="badge-list">
      {entries.map((entry) => (
        <BadgeEntry key={entry.title} {...entry} actionClassName={actionClassName} />
      ))}
    </ul>
  );
}

/**
 * One entry: the round badge, a title over a detail line, and a word at the end that answers a
 * tap and leads nowhere.
 */
function BadgeEntry({ badge, tint, title, detail, action, actionClassName }: BadgeEntryContent & { actionClassName: string }) {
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
