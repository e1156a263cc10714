import { StateCell, type ReadableState, type StateListener } from '../../ui/controllerStore';
import type { Task, TaskLine } from '../workbench/taskTypes';

// The list of the task screen is drawn again only when its rows come or go. Each copy of the task reaches
// the parts drawn inside the list (its header, its footer and each row) through this store instead, so a
// scan that changes one line wakes that line's row and the header, and leaves the list and the other rows.
// A copy costs the store one pass of comparisons and a look at each drawn row, whatever the task's size:
// a task of 10,000 lines has a few dozen rows drawn, and indexing every line at each copy cost more than
// drawing them.

/** What the header and footer of the list draw from: at least the open copy. */
export interface TaskScreenView {
  task: Task;
}

/** The open copy as `useView` reads it: what was taken, told to its readers by `flush`. */
export interface TaskScreenStore<V extends TaskScreenView = TaskScreenView> extends ReadableState<V> {
  /**
   * The line of an id. `at` is where the row's line stands in the task's lines: the line there is taken
   * when it has that id, and without it (or when it moved) the first line of the id is.
   */
  line(id: string, at?: number): TaskLine | undefined;
  subscribeLine(id: string, listener: StateListener<TaskLine | undefined>, at?: number): () => void;
  /** One line to draw through `useView`: heard by its own row alone. */
  lineState(id: string, at?: number): ReadableState<TaskLine | undefined>;
  /**
   * Takes the copy being drawn, so that parts drawn in the same pass read it. Whoever did not draw is
   * told by `flush`, once the pass is committed.
   */
  take(view: V): void;
  flush(): void;
}

const linesOf = (task: Task): readonly TaskLine[] => (Array.isArray(task.lines) ? task.lines : []);

function firstPositions(lines: readonly TaskLine[]): Map<string, number> {
  const byId = new Map<string, number>();
  // The first line of an id wins, as in the scan rules.
  for (let i = 0; i < lines.length; i++) if (!byId.has(lines[i].id)) byId.set(lines[i].id, i);
  return byId;
}

/** The same ids in the same places: a merged scan reply, or the same task read again. */
function sameOrder(prev: readonly TaskLine[], next: readonly TaskLine[]): boolean {
  if (prev.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) if (prev[i] !== next[i] && prev[i].id !== next[i].id) return false;
  return true;
}

interface Watch {
  /** The line its rows were last told of; a new cell state each time they are told. */
  told: StateCell<{ seen: TaskLine | undefined }>;
  rows: number;
  at: number | undefined;
}

export function createTaskScreenStore<V extends TaskScreenView>(initial: V): TaskScreenStore<V> {
  let current = initial;
  let lines = linesOf(initial.task);
  // Made on the first look-up that has no place to go by, and kept while the ids keep their places.
  let positions: Map<string, number> | null = null;
  // Tells the readers of the view: one new state a flush, however many copies were taken before it.
  const viewTold = new StateCell<{ view: V; previous: V }>({ view: initial, previous: initial });
  const watches = new Map<string, Watch>();
  let viewChanged = false;
  let linesChanged = false;
  let orderChanged = false;

  function find(id: string, at?: number): TaskLine | undefined {
    if (at !== undefined && at >= 0 && at < lines.length && lines[at].id === id) return lines[at];
    if (!positions) positions = firstPositions(lines);
    const i = positions.get(id);
    return i === undefined ? undefined : lines[i];
  }

  function subscribeLine(id: string, listener: StateListener<TaskLine | undefined>, at?: number): () => void {
    let watch = watches.get(id);
    if (!watch) watches.set(id, (watch = { told: new StateCell({ seen: find(id, at) }), rows: 0, at }));
    else if (at !== undefined) watch.at = at;
    const w = watch;
    const stop = w.told.subscribe((s, p) => listener(s.seen, p.seen));
    w.rows += 1;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
      w.rows -= 1;
      if (w.rows === 0 && watches.get(id) === w) watches.delete(id);
    };
  }

  return {
    getState: () => current,
    getInitialState: () => initial,
    subscribe: (listener: StateListener<V>) => viewTold.subscribe((s) => listener(s.view, s.previous)),
    line: find,
    subscribeLine,
    lineState(id, at) {
      const read = () => find(id, at);
      return { getState: read, getInitialState: read, subscribe: (listener) => subscribeLine(id, listener, at) };
    },
    take(view) {
      if (view === current) return;
      current = view;
      viewChanged = true;
      const next = linesOf(view.task);
      if (next === lines) return;
      if (!sameOrder(lines, next)) {
        orderChanged = true;
        positions = null;
      }
      lines = next;
      linesChanged = true;
    },
    flush() {
      if (viewChanged) {
        viewChanged = false;
        viewTold.replace({ view: current, previous: viewTold.getState().view });
      }
      if (!linesChanged) return;
      // A list whose ids moved lets every row look again.
      const every = orderChanged;
      linesChanged = false;
      orderChanged = false;
      for (const [id, w] of [...watches]) {
        const now = find(id, w.at);
        if (!every && now === w.told.getState().seen) continue;
        w.told.replace({ seen: now });
      }
    },
  };
}
