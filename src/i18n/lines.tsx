import { Fragment, type ReactNode } from 'react';

/**
 * A text of several lines, each break drawn as `<br />`: translators get the whole text as one
 * message, and a language may break it elsewhere or not at all.
 */
export function lines(text: string): ReactNode {
  const parts = text.split('\n');
  return parts.map((part, i) => (
    <Fragment key={i}>
      {i > 0 && <br />}
      {part}
    </Fragment>
  ));
}
