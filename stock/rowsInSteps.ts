import { useEffect, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** Rows drawn with the reply: more than a scanner's screen shows under the search field (four or five). */
export const FIRST_ROWS = 6;
/** Rows added by each later step: about 60 ms of a slow device's page. */
export const ROWS_STEP = 8;

/**
 * How far the scroll view's content reaches below its view. The result list draws its later rows only
 * while the content ends less than a screen below the view: a slow device's page spent most of a
 * search drawing, laying out and painting fifty rows of which it shows four or five.
 */
export interface ScrollReach {
  onLayout(e: LayoutChangeEvent): void;
  onContentSizeChange(width: number, height: number): void;
  onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void;
  subscribe(listener: () => void): () => void;
  /** True while the content ends within a screen below the view, or before the sizes are known. */
  nearEnd(): boolean;
}

export function scrollReach(): ScrollReach {
  let view = 0;
  let content = 0;
  let offset = 0;
  let near = true;
  const listeners = new Set<() => void>();
  const update = () => {
    const next = view <= 0 || content - offset - view < view;
    if (next === near) return;
    near = next;
    for (const l of listeners) l();
  };
  return {
    onLayout(e) {
      view = e.nativeEvent.layout.height;
      update();
    },
    onContentSizeChange(_width, height) {
      content = height;
      update();
    },
    onScroll(e) {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      offset = contentOffset.y;
      content = contentSize.height;
      view = layoutMeasurement.height;
      update();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    nearEnd: () => near,
  };
}

/**
 * The part of a result list to draw now. A new list starts with its first rows, and the rest follow a
 * step at a time, each after a frame, while the list's end is near the view (`reach`): fifty rows drawn
 * in one go held a slow device's page for a third of a second before the first of them showed. A list
 * that grew at its end (the next page) keeps the rows already drawn.
 */
export function useRowsInSteps<T>(rows: readonly T[], reach: Pick<ScrollReach, 'subscribe' | 'nearEnd'>): readonly T[] {
  const [drawn, setDrawn] = useState({ rows, count: FIRST_ROWS });
  const near = useSyncExternalStore(reach.subscribe, reach.nearEnd);
  let count = drawn.count;
  if (drawn.rows !== rows) {
    const grew = drawn.rows.length > 0 && rows.length >= drawn.rows.length && rows[0] === drawn.rows[0];
    count = grew ? drawn.count : FIRST_ROWS;
    setDrawn({ rows, count });
  }
  const more = count < rows.length;
  useEffect(() => {
    if (!more || !near) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows the rows drawn so far, in a task of its own.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn((d) => (d.rows === rows ? { rows, count: d.count + ROWS_STEP } : d)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [rows, count, more, near]);
  return more ? rows.slice(0, count) : rows;
}
