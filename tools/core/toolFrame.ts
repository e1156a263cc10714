import { ControllerStore, useController, useView } from '../../ui/controllerStore';

// The frame every tool runs its requests in: one request at a time (a second one asked for meanwhile
// is dropped, not queued), an error notice and a separate info notice, and a generation counter so
// that an answer overtaken by a newer search, open, reset or the tool's closing lands nowhere.
// A read that follows an input (a chosen scope, a scan) is not dropped: it waits for the running
// request and starts when the frame frees, the newest one only.

export interface ToolFrameState {
  busy: boolean;
  error: string;
  info: string;
}

export const FRAME_FALLBACK = 'Не удалось выполнить действие';

export function failureText(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}

export class ToolFrame extends ControllerStore<ToolFrameState> {
  private gen = 0;
  private closed = false;
  // Set and read synchronously: a second press in the same tick finds it taken.
  private running = false;
  private waiting: { start: () => void; drop: () => void } | null = null;

  constructor(private readonly fallback = FRAME_FALLBACK) {
    super({ busy: false, error: '', info: '' });
  }

  private set(patch: Partial<ToolFrameState>) {
    if (this.closed) return;
    this.setState(patch);
  }

  get isBusy(): boolean {
    return this.running;
  }

  /** A new view: what was asked for under the old one is dropped when it answers. */
  advance(): number {
    this.gen += 1;
    return this.gen;
  }

  /** Whether the answer of work started at `gen` may still land. */
  isCurrent(gen: number): boolean {
    return !this.closed && gen === this.gen;
  }

  /**
   * Runs one request. Dropped (resolves undefined) while another runs. `work` gets a test for whether
   * its view still stands; a failure goes to the error notice unless the view has moved on.
   */
  async run<T>(
    work: (current: () => boolean) => Promise<T>,
    options: { fallback?: string; advance?: boolean; keepError?: boolean } = {},
  ): Promise<T | undefined> {
    if (this.running || this.closed) return undefined;
    this.running = true;
    const gen = options.advance ? this.advance() : this.gen;
    const current = () => this.isCurrent(gen);
    this.set(options.keepError ? { busy: true } : { busy: true, error: '' });
    try {
      return await work(current);
    } catch (err) {
      if (current()) this.set({ error: failureText(err, options.fallback ?? this.fallback) });
      return undefined;
    } finally {
      this.running = false;
      this.set({ busy: false });
      const next = this.waiting;
      this.waiting = null;
      next?.start();
    }
  }

  /**
   * Runs `work` now, or when the running request ends, for a read the input on screen asked for: an
   * input change must not be lost to the busy guard. Only the newest waits; one it replaces resolves
   * undefined unrun. `work` should itself check that its input is still the one on screen.
   */
  runWhenFree<T>(
    work: (current: () => boolean) => Promise<T>,
    options: { fallback?: string; advance?: boolean } = {},
  ): Promise<T | undefined> {
    if (!this.running) return this.run(work, options);
    this.waiting?.drop();
    return new Promise((resolve) => {
      this.waiting = {
        // The failure of the request it waited for stays shown.
        start: () => resolve(this.run(work, { ...options, keepError: true })),
        drop: () => resolve(undefined),
      };
    });
  }

  setError(error: string) {
    this.set({ error });
  }

  setInfo(info: string) {
    this.set({ info });
  }

  close() {
    this.gen += 1;
    this.closed = true;
    this.waiting?.drop();
    this.waiting = null;
  }

  /** Shown again (a remount in development runs the effects twice). */
  open() {
    this.closed = false;
  }
}

/** A frame for the tool's lifetime; closing the tool closes it. */
export function useToolFrame(fallback?: string): [ToolFrame, ToolFrameState] {
  const frame = useController(
    () => new ToolFrame(fallback),
    (f) => {
      f.open();
      return () => f.close();
    },
  );
  return [frame, useView(frame)];
}
