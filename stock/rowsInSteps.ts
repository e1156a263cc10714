import { useEffect, useState } from 'react';

/** Rows drawn with the reply: more than a scanner's screen shows under the search field (four or five). */
export const FIRST_ROWS = 6;
/** Rows added by each later step: about 60 ms of a slow device's page. */
export const ROWS_STEP = 8;

/**
 * The part of a result list to draw now. A new list starts with its first rows, and the rest follow a
 * step at a time, each after a frame: fifty rows drawn in one go held a slow device's page for a third
 * of a second before the first of them showed. A list that grew at its end (the next page) keeps the
 * rows already drawn.
 */
export function useRowsInSteps<T>(rows: readonly T[]): readonly T[] {
  const [drawn, setDrawn] = useState({ rows, count: FIRST_ROWS });
  let count = drawn.count;
  if (drawn.rows !== rows) {
    const grew = drawn.rows.length > 0 && rows.length >= drawn.rows.length && rows[0] === drawn.rows[0];
    count = grew ? drawn.count : FIRST_ROWS;
    setDrawn({ rows, count });
  }
  const more = count < rows.length;
  useEffect(() => {
    if (!more) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows the rows drawn so far, in a task of its own.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn((d) => (d.rows === rows ? { rows, count: d.count + ROWS_STEP } : d)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [rows, count, more]);
  return more ? rows.slice(0, count) : rows;
}
