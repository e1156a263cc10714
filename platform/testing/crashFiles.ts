import { assertPlainName, type FileDir, type FileStore } from '../files.types';

// A disk for tests whose file operations can fail, or take the app down, at every step they take.
// A write empties the file and fills it in two halves; a move is one rename, or (as the device's
// overwrite does it) a removal of the target followed by the rename. A crash keeps what the steps so
// far did and the operation never settles; the app is restarted by opening a new session on the disk.

export type MoveModel = 'rename' | 'deleteThenRename';
export type Fault = 'ok' | 'fail' | 'crash';

export interface FaultPoint {
  /** Counts the points passed by every session given a `decide`, from 0. */
  index: number;
  op: keyof FileStore;
  /** The file the step changes or reads; the target of a move. */
  name: string;
  /** What the operation has done to the disk when this point is reached. */
  step: 'before' | 'emptied' | 'half written' | 'written' | 'target removed' | 'moved' | 'removed' | 'read';
}

export interface SessionOptions {
  /** What happens at each point; nothing by default. */
  decide?: (point: FaultPoint) => Fault;
  onCrash?: (point: FaultPoint) => void;
  move?: MoveModel;
  /** The store also replaces a file in one step (`replaceText`), as the browser's does. */
  atomicReplace?: boolean;
}

export interface CrashSession extends FileStore {
  /** The app is gone: from now on no call of this session settles or touches the disk. */
  kill(): void;
}

export interface CrashDisk {
  /** Keyed `${dir}/${name}`, as the in-memory store. */
  readonly data: Map<string, Uint8Array>;
  readonly points: number;
  /** One life of the app over this disk. */
  open(options?: SessionOptions): CrashSession;
}

export const FILE_FAULT = 'Сбой файловой системы';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
const DIED: unique symbol = Symbol('died');

/** `observe` runs after every change to the disk, and the step goes on once it is done. */
export function createCrashDisk(options: { move?: MoveModel; observe?: () => Promise<void> | void } = {}): CrashDisk {
  const data = new Map<string, Uint8Array>();
  let points = 0;
  const key = (dir: FileDir, name: string) => {
    assertPlainName(name);
    return `${dir}/${name}`;
  };

  function open(session: SessionOptions = {}): CrashSession {
    const moveModel = session.move ?? options.move ?? 'rename';
    let dead = false;

    /** Returns false when the app died here; throws on a failure. */
    function at(op: keyof FileStore, name: string, step: FaultPoint['step']): boolean {
      if (dead) return false;
      if (!session.decide) return true;
      const point: FaultPoint = { index: points++, op, name, step };
      const fault = session.decide(point);
      if (fault === 'fail') throw new Error(FILE_FAULT);
      if (fault === 'crash') {
        dead = true;
        session.onCrash?.(point);
        return false;
      }
      return true;
    }

    async function change(apply: () => void): Promise<void> {
      apply();
      await options.observe?.();
    }

    /** Runs the steps of one operation; a crash leaves the promise pending for good. */
    function operation<T>(body: () => Promise<T | typeof DIED>): Promise<T> {
      if (dead) return never();
      return body().then((v) => (v === DIED ? never<T>() : (v as T)));
    }

    async function write(
      op: keyof FileStore,
      dir: FileDir,
      name: string,
      bytes: Uint8Array,
    ): Promise<void | typeof DIED> {
      const k = key(dir, name);
      if (!at(op, name, 'before')) return DIED;
      await change(() => data.set(k, new Uint8Array(0)));
      if (!at(op, name, 'emptied')) return DIED;
      await change(() => data.set(k, bytes.slice(0, Math.floor(bytes.length / 2))));
      if (!at(op, name, 'half written')) return DIED;
      await change(() => data.set(k, bytes.slice()));
      if (!at(op, name, 'written')) return DIED;
    }

    async function read<T>(op: keyof FileStore, name: string, get: () => T): Promise<T | typeof DIED> {
      if (!at(op, name, 'read')) return DIED;
      return get();
    }

    const replaceText = (dir: FileDir, name: string, text: string) =>
      operation(async () => {
        const k = key(dir, name);
        if (!at('replaceText', name, 'before')) return DIED;
        await change(() => data.set(k, new TextEncoder().encode(text)));
        if (!at('replaceText', name, 'written')) return DIED;
      });

    return {
      ...(session.atomicReplace ? { replaceText } : {}),
      kill() {
        dead = true;
      },
      readText: (dir, name) =>
        operation(() =>
          read('readText', name, () => {
            const v = data.get(key(dir, name));
            return v ? new TextDecoder().decode(v) : null;
          }),
        ),
      readBytes: (dir, name) =>
        operation(() =>
          read('readBytes', name, () => {
            const v = data.get(key(dir, name));
            return v ? v.slice() : null;
          }),
        ),
      size: (dir, name) => operation(() => read('size', name, () => data.get(key(dir, name))?.length ?? null)),
      list: (dir) =>
        operation(() =>
          read('list', dir, () =>
            [...data.keys()].filter((k) => k.startsWith(`${dir}/`)).map((k) => k.slice(dir.length + 1)),
          ),
        ),
      uriOf: (dir, name) => operation(() => read('uriOf', name, () => `crash://${key(dir, name)}`)),
      writeText: (dir, name, text) => operation(() => write('writeText', dir, name, new TextEncoder().encode(text))),
      writeBytes: (dir, name, bytes) => operation(() => write('writeBytes', dir, name, bytes)),
      move: (dir, from, to) =>
        operation(async () => {
          const source = key(dir, from);
          const target = key(dir, to);
          if (!at('move', to, 'before')) return DIED;
          const v = data.get(source);
          if (!v) throw new Error(`Файл не найден: ${from}`);
          if (source === target) return;
          if (moveModel === 'deleteThenRename' && data.has(target)) {
            await change(() => data.delete(target));
            if (!at('move', to, 'target removed')) return DIED;
          }
          await change(() => {
            data.set(target, v);
            data.delete(source);
          });
          if (!at('move', to, 'moved')) return DIED;
        }),
      remove: (dir, name) =>
        operation(async () => {
          const k = key(dir, name);
          if (!at('remove', name, 'before')) return DIED;
          if (!data.has(k)) return;
          await change(() => data.delete(k));
          if (!at('remove', name, 'removed')) return DIED;
        }),
    };
  }

  return {
    data,
    get points() {
      return points;
    },
    open,
  };
}
