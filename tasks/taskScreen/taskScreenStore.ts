import type { Task, TaskLine } from '../workbench/taskTypes';

// The list of the task screen is drawn again only when its rows come or go. Each copy of the task reaches
// the parts drawn inside the list (its header, its footer and each row) through this store instead, so a
// scan that changes one line wakes that line's row and the header, and leaves the list and the other rows.

/** What the header and footer of the list draw from: at least the open copy. */
export interface TaskScreenView {
  task: Task;
}

type Listener = () => void;

export interface TaskScreenStore<V extends TaskScreenView = TaskScreenView> {
  view(): V;
  line(id: string): TaskLine | undefined;
  subscribeView(listener: Listener): () => void;
  subscribeLine(id: string, listener: Listener): () => void;
  /**
   * Takes the copy being drawn, so that parts drawn in the same pass read it. Whoever did not draw is
   * told by `flush`, once the pass is committed.
   */
  take(view: V): void;
  flush(): void;
}

const linesOf = (task: Task): readonly TaskLine[] => (Array.isArray(task.lines) ? task.lines : []);

function indexLines(lines: readonly TaskLine[]): Map<string, TaskLine> {
  const byId = new Map<string, TaskLine>();
  // The first line of an id wins, as in the scan rules.
  for (const l of lines) if (!byId.has(l.id)) byId.set(l.id, l);
  return byId;
}

export function createTaskScreenStore<V extends TaskScreenView>(initial: V): TaskScreenStore<V> {
  let current = initial;
  let lines = linesOf(initial.task);
  let byId = indexLines(lines);
  const viewListeners = new Set<Listener>();
  const lineListeners = new Map<string, Set<Listener>>();
  let viewChanged = false;
  let allLinesChanged = false;
  const changedIds = new Set<string>();

  // A merged scan reply keeps the order and the unchanged records, so comparing by position finds the
  // changed lines; any other change of the list re-indexes it and lets every row look.
  function takeLines(next: readonly TaskLine[]) {
    if (next === lines) return;
    const prev = lines;
    lines = next;
    if (prev.length === next.length) {
      const changed: number[] = [];
      let sameOrder = true;
      for (let i = 0; i < next.length; i++) {
        if (prev[i] === next[i]) continue;
        if (prev[i].id !== next[i].id) {
          sameOrder = false;
          break;
        }
        changed.push(i);
      }
      if (sameOrder) {
        for (const i of changed) {
          // A row shows the first line of its id; a later one of the same id changes nothing drawn.
          if (byId.get(next[i].id) !== prev[i]) continue;
          byId.set(next[i].id, next[i]);
          changedIds.add(next[i].id);
        }
        return;
      }
    }
    byId = indexLines(next);
    allLinesChanged = true;
  }

  return {
    view: () => current,
    line: (id) => byId.get(id),
    subscribeView(listener) {
      viewListeners.add(listener);
      return () => viewListeners.delete(listener);
    },
    subscribeLine(id, listener) {
      let set = lineListeners.get(id);
      if (!set) lineListeners.set(id, (set = new Set()));
      set.add(listener);
      return () => {
        set!.delete(listener);
        if (set!.size === 0 && lineListeners.get(id) === set) lineListeners.delete(id);
      };
    },
    take(view) {
      if (view === current) return;
      current = view;
      viewChanged = true;
      takeLines(linesOf(view.task));
    },
    flush() {
      if (viewChanged) {
        viewChanged = false;
        for (const l of [...viewListeners]) l();
      }
      if (allLinesChanged) {
        allLinesChanged = false;
        changedIds.clear();
        for (const set of [...lineListeners.values()]) for (const l of [...set]) l();
      } else if (changedIds.size > 0) {
        const ids = [...changedIds];
        changedIds.clear();
        for (const id of ids) for (const l of [...(lineListeners.get(id) ?? [])]) l();
      }
    },
  };
}
