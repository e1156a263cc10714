import { line, task } from '../../web/lib/tsd/testing/taskFixtures';
import { createTaskScreenStore, type TaskScreenView } from './taskScreenStore';
import type { Task, TaskLine } from '../workbench/taskTypes';

const viewOf = (t: Task): TaskScreenView => ({ task: t });
const withLines = (t: Task, lines: TaskLine[]): Task => ({ ...t, revision: t.revision + 1, lines });

/** A store with a listener on the view and on each given line id, recording who was told. */
function watched(initial: Task, ids: string[]) {
  const store = createTaskScreenStore(viewOf(initial));
  const told: string[] = [];
  const off = [
    store.subscribe(() => told.push('view')),
    ...ids.map((id) => store.subscribeLine(id, () => told.push(id))),
  ];
  return { store, told, off };
}

const base = task({ lines: [line('a', { plan: 2 }), line('b', { plan: 3 }), line('c', { plan: 1 })] });

describe('task screen store', () => {
  test('a copy with one changed line tells the view and that line, and only once the pass is committed', () => {
    const { store, told } = watched(base, ['a', 'b', 'c']);
    const b2 = { ...base.lines[1], count: 1 };
    const next = viewOf(withLines(base, [base.lines[0], b2, base.lines[2]]));
    store.take(next);
    // Parts drawn in the same pass already read the new copy.
    expect(store.getState()).toBe(next);
    expect(store.line('b')).toBe(b2);
    expect(told).toEqual([]);
    store.flush();
    expect(told).toEqual(['view', 'b']);
    // The same copy again, and a flush with nothing taken, tell nobody.
    store.take(next);
    store.flush();
    store.flush();
    expect(told).toEqual(['view', 'b']);
  });

  test('changes taken over several passes before a flush are all told', () => {
    const { store, told } = watched(base, ['a', 'b', 'c']);
    const first = withLines(base, [{ ...base.lines[0], count: 1 }, base.lines[1], base.lines[2]]);
    store.take(viewOf(first));
    store.take(viewOf(withLines(first, [first.lines[0], first.lines[1], { ...first.lines[2], count: 1 }])));
    store.flush();
    expect(told).toEqual(['view', 'a', 'c']);
  });

  test.each([
    ['reordered', (ls: TaskLine[]) => [ls[2], ls[0], ls[1]]],
    ['a line added', (ls: TaskLine[]) => [...ls, line('d')]],
    ['a line removed', (ls: TaskLine[]) => [ls[0], ls[2]]],
    ['one line replaced by another id', (ls: TaskLine[]) => [ls[0], line('x'), ls[2]]],
  ])('%s: every line listener is told and the lines are found by id', (_name, change) => {
    const { store, told } = watched(base, ['a', 'b', 'c']);
    const lines = change(base.lines);
    store.take(viewOf(withLines(base, lines)));
    store.flush();
    expect(told).toEqual(['view', 'a', 'b', 'c']);
    for (const l of lines) expect(store.line(l.id)).toBe(l);
    if (!lines.some((l) => l.id === 'b')) expect(store.line('b')).toBeUndefined();
  });

  test('two lines of one id: the first is the one shown, a change of the later one tells nobody', () => {
    const twin = task({ lines: [line('a', { name: 'Первая' }), line('a', { name: 'Вторая' })] });
    const { store, told } = watched(twin, ['a']);
    expect(store.line('a')?.name).toBe('Первая');
    store.take(viewOf(withLines(twin, [twin.lines[0], { ...twin.lines[1], count: 1 }])));
    store.flush();
    expect(told).toEqual(['view']);
    const first = { ...twin.lines[0], count: 2 };
    store.take(viewOf(withLines(twin, [first, twin.lines[1]])));
    store.flush();
    expect(store.line('a')).toBe(first);
    expect(told).toEqual(['view', 'view', 'a']);
  });

  test('a listener that left is not told, and the others of the same line still are', () => {
    const { store, told, off } = watched(base, ['b']);
    const other: string[] = [];
    store.subscribeLine('b', () => other.push('b'));
    off.forEach((unsubscribe) => unsubscribe());
    store.take(viewOf(withLines(base, [base.lines[0], { ...base.lines[1], count: 2 }, base.lines[2]])));
    store.flush();
    expect(told).toEqual([]);
    expect(other).toEqual(['b']);
  });

  test.each([
    ['its place', 1, 'b'],
    ['a place another line took', 0, 'b'],
    ['a place past the end', 7, 'b'],
    ['an id not in the task', 1, 'x'],
  ])('a line asked for with %s is the line of its id', (_name, at, id) => {
    const { store, told } = watched(base, []);
    store.subscribeLine(id, () => told.push(id), at);
    const lines = [base.lines[0], { ...base.lines[1], count: 2 }, base.lines[2]];
    store.take(viewOf(withLines(base, lines)));
    store.flush();
    expect(store.line(id, at)).toBe(lines.find((l) => l.id === id));
    expect(told).toEqual(id === 'b' ? ['view', 'b'] : ['view']);
  });

  test('a task without a list of lines has no lines', () => {
    const broken = { ...base, lines: undefined } as unknown as Task;
    const { store, told } = watched(base, ['a']);
    store.take(viewOf(broken));
    store.flush();
    expect(store.line('a')).toBeUndefined();
    expect(told).toEqual(['view', 'a']);
  });
});
