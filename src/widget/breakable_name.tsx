import { Fragment } from 'react';

/**
 * A file name that may also wrap after each "_" or ".", so "mixed_orientation"
 * breaks between its words rather than inside one (spaces and hyphens already
 * allow a break).
 */
export function BreakableName({ text }: { text: string }) {
  const parts = text.split(/(?<=[_.])/);
  return (
    <>
      {parts.map((p, i) => (
        // the parts of one name never change order: the index is their identity
        <Fragment key={i}>
          {i > 0 ? <wbr /> : null}
          {p}
        </Fragment>
      ))}
    </>
  );
}
