import {
  createCrashDisk,
  type CrashDisk,
  type CrashSession,
  type Fault,
  type FaultPoint,
  type MoveModel,
} from '../../platform/testing/crashFiles';
import { OUTBOX_MESSAGES, previousFileName, ScanOutbox, scanOutboxFileName } from './scanOutbox';
import type { ScanOutboxEntry } from '../workbench/workbenchTypes';

// Every crash point of a run of outbox writes, and every pair of them (a failure, or a crash and then
// a failure or crash of the restart or of the next write), on both ways a device moves a file.
// After each restart the reader must give the list of the last write that finished, or that of the
// write cut short; never nothing and never a damaged list.

const TASK = 'task-1';
const NAME = scanOutboxFileName(TASK);
const entry = (n: number): ScanOutboxEntry => ({
  taskId: TASK,
  raw: `460000000001${n}`,
  eventId: `0000000${n}-0000-4000-8000-000000000000`,
});
const [A, B, C] = [1, 2, 3].map(entry);
const MODELS: MoveModel[] = ['rename', 'deleteThenRename'];
const KINDS: Fault[] = ['fail', 'crash'];

type List = readonly ScanOutboxEntry[];
type Plan = ReadonlyMap<number, Fault>;
type Outcome<T> = { kind: 'done'; value: T } | { kind: 'failed'; error: unknown } | { kind: 'crashed' };

const show = (list: List | null) => (list ? `[${list.map((e) => e.raw.slice(-1)).join('')}]` : 'unreadable');
const same = (a: List | null, b: List | null) => show(a) === show(b);

// The clock stands still; names stay apart by the random part alone, as across two restarts.
let uuids = 0;
function outboxOn(files: CrashSession): ScanOutbox {
  return new ScanOutbox({
    files,
    now: () => 1,
    randomUUID: () => `${String(++uuids).padStart(8, '0')}-0000-4000-8000-000000000000`,
  });
}

/** What a fresh app would read now, with nothing failing. */
async function stored(disk: CrashDisk): Promise<List | null> {
  const outbox = outboxOn(disk.open());
  try {
    return await outbox.run(() => outbox.read(TASK));
  } catch {
    return null;
  }
}

/** One app life whose file steps follow the plan. */
function life(disk: CrashDisk, model: MoveModel, plan: Plan, hit: FaultPoint[]) {
  let crashed!: () => void;
  const crash = new Promise<Outcome<never>>((resolve) => (crashed = () => resolve({ kind: 'crashed' })));
  const files = disk.open({
    move: model,
    decide: (p) => {
      const fault = plan.get(p.index) ?? 'ok';
      if (fault !== 'ok') hit.push(p);
      return fault;
    },
    onCrash: () => crashed(),
  });
  const outbox = outboxOn(files);
  return {
    outbox,
    attempt<T>(job: () => Promise<T>): Promise<Outcome<T>> {
      const run = outbox.run(job).then(
        (value): Outcome<T> => ({ kind: 'done', value }),
        (error: unknown): Outcome<T> => ({ kind: 'failed', error }),
      );
      return Promise.race([run, crash]);
    },
  };
}

/** Writes the lists one after another under the plan; returns what went wrong and the points passed. */
async function runWrites(
  model: MoveModel,
  start: List | null,
  lists: readonly List[],
  plan: Plan,
): Promise<{ problems: string[]; points: number }> {
  const disk = createCrashDisk();
  // A file as the app has always stored it: a plain JSON array.
  if (start) disk.data.set(`document/${NAME}`, new TextEncoder().encode(JSON.stringify(start)));
  const hit: FaultPoint[] = [];
  const problems: string[] = [];
  const say = (text: string) =>
    problems.push(
      `${model}, ${hit.map((p) => `${plan.get(p.index)} at ${p.op} ${p.name} ${p.step}`).join(' then ') || 'no fault'}: ${text}`,
    );
  let committed: List = start ?? [];
  let app = life(disk, model, plan, hit);

  /** The opening of the task after a restart: read until a read comes back. */
  async function restart(): Promise<List | null> {
    app = life(disk, model, plan, hit);
    for (let tries = 0; tries < 5; tries++) {
      const read = await app.attempt(() => app.outbox.read(TASK));
      if (read.kind === 'done') return read.value;
      if (read.kind === 'crashed') app = life(disk, model, plan, hit);
      else if (!(read.error instanceof Error) || read.error.message !== OUTBOX_MESSAGES.unreadable) return null;
    }
    return null;
  }

  for (const next of lists) {
    const write = await app.attempt(() => app.outbox.write(TASK, next));
    if (write.kind === 'done') {
      const now = await stored(disk);
      if (!same(now, next)) say(`a finished write of ${show(next)} left ${show(now)}`);
      committed = next;
      continue;
    }
    if (write.kind === 'failed') {
      // A failure on its own keeps the old list; a second fault may leave either.
      const now = await stored(disk);
      if (!(same(now, committed) || (plan.size > 1 && same(now, next))))
        say(`a failed write of ${show(next)} left ${show(now)}, not ${show(committed)}`);
      if (now) committed = now;
      continue;
    }
    const got = await restart();
    if (!(same(got, committed) || same(got, next))) {
      say(`after a crash while writing ${show(next)} over ${show(committed)} the reader gave ${show(got)}`);
      return { problems, points: disk.points };
    }
    committed = got!;
  }
  const end = await stored(disk);
  if (!same(end, committed)) say(`at the end the file holds ${show(end)}, not ${show(committed)}`);
  return { problems, points: disk.points };
}

/** Every plan of one fault at a point below `count`, and of two faults, the second up to `count + extra`. */
function plans(count: number, extra: number): Plan[] {
  const out: Plan[] = [];
  for (let i = 0; i < count; i++) {
    for (const k of KINDS) {
      out.push(new Map([[i, k]]));
      for (let j = i + 1; j < count + extra; j++)
        for (const l of KINDS)
          out.push(
            new Map([
              [i, k],
              [j, l],
            ]),
          );
    }
  }
  return out;
}

describe('outbox file replace under crashes', () => {
  test.each<[string, List | null, List[]]>([
    ['a stored file', [A], [[A, B], [B], []]],
    ['no file yet', null, [[A], [A, B], [B, C]]],
  ])(
    '%s: at every crash and failure point of three writes the reader keeps the old or the new list',
    async (_name, start, lists) => {
      const problems: string[] = [];
      let runs = 0;
      for (const model of MODELS) {
        const { points } = await runWrites(model, start, lists, new Map());
        for (const plan of plans(points, 6)) {
          runs += 1;
          problems.push(...(await runWrites(model, start, lists, plan)).problems);
        }
      }
      expect({ problems: problems.length, first: problems.slice(0, 5) }).toEqual({ problems: 0, first: [] });
      expect(runs).toBeGreaterThan(1000);
    },
  );
});

describe('setting a damaged file aside', () => {
  const JUNK = ['[{"taskId"', '[{"raw"'];

  async function setAsideUnder(
    model: MoveModel,
    names: string[],
    plan: Plan,
  ): Promise<{ problems: string[]; points: number }> {
    const disk = createCrashDisk();
    names.forEach((name, i) => disk.data.set(`document/${name}`, new TextEncoder().encode(JUNK[i])));
    const hit: FaultPoint[] = [];
    const problems: string[] = [];
    const under = (junk: string) =>
      [...disk.data].filter(([, v]) => new TextDecoder().decode(v) === junk).map(([k]) => k);
    // The user sets it aside again after each failure or restart, until it is done.
    for (let tries = 0; tries < 5; tries++) {
      const app = life(disk, model, plan, hit);
      const done = await app.attempt(() => app.outbox.setAside(TASK));
      const now = await stored(disk);
      if (now && now.length > 0) problems.push(`${model}: the reader took ${show(now)} from a damaged file`);
      const kept = names.map((_, i) => under(JUNK[i]));
      if (kept.some((k) => k.length !== 1))
        problems.push(`${model}: damaged bytes under ${kept.map((k) => k.length)} names`);
      if (done.kind === 'done') {
        if (!now) problems.push(`${model}: after setting aside the queue does not start empty`);
        if (!kept.every((k) => k[0]?.endsWith('.damaged'))) problems.push(`${model}: damaged bytes stay as ${kept}`);
        break;
      }
    }
    return { problems, points: disk.points };
  }

  test.each([
    ['the outbox file', [NAME]],
    ['both files', [NAME, previousFileName(TASK)]],
  ])(
    '%s damaged: at every crash and failure point the bytes are kept and the reader never takes them',
    async (_n, names) => {
      const problems: string[] = [];
      for (const model of MODELS) {
        const { points } = await setAsideUnder(model, names, new Map());
        for (const plan of plans(points, 4)) problems.push(...(await setAsideUnder(model, names, plan)).problems);
      }
      expect({ problems: problems.length, first: problems.slice(0, 5) }).toEqual({ problems: 0, first: [] });
    },
  );
});

describe('a store that replaces a file in one step', () => {
  it('writes each list with that one step before anything else, and a write that landed despite its failure counts', async () => {
    const disk = createCrashDisk();
    // An older app left a second file behind: the whole first file always wins over it.
    disk.data.set(`document/${previousFileName(TASK)}`, new TextEncoder().encode(JSON.stringify([C])));
    const steps: string[] = [];
    let failAfterWrite = false;
    const files = disk.open({
      atomicReplace: true,
      decide: (p) => {
        if (p.step !== 'read') steps.push(`${p.op} ${p.step}`);
        return failAfterWrite && p.op === 'replaceText' && p.step === 'written' ? 'fail' : 'ok';
      },
    });
    const outbox = outboxOn(files);
    await outbox.run(() => outbox.write(TASK, [A, B]));
    expect(steps).toEqual(['replaceText before', 'replaceText written']);
    expect(show(await stored(disk))).toBe('[12]');

    failAfterWrite = true;
    await expect(outbox.run(() => outbox.write(TASK, [B]))).resolves.toBeUndefined();
    expect(show(await stored(disk))).toBe('[2]');
    expect(disk.data.has(`document/${NAME}`)).toBe(true);
  });
});
