// Long work on the page's thread, cut into slices with pauses between them, so the page keeps drawing
// and answering taps while an export is built.

/** How a long job shares the main thread; injectable for tests and benchmarks. */
export type SlicePace = {
  now(): number;
  /** Lets the page draw and answer input; resolves when the job may go on. */
  yieldToPage(): Promise<void>;
  /** Longest stretch of work between two pauses. */
  sliceMs: number;
};

export const SLICE_MS = 12;

export function pageYield(): Promise<void> {
  const Channel = (globalThis as { MessageChannel?: typeof MessageChannel }).MessageChannel;
  // A message task runs right after pending input and paint, without the 4 ms clamp of nested timers.
  if (typeof Channel === 'function') {
    return new Promise((resolve) => {
      const channel = new Channel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function pageClock(): () => number {
  const clock = (globalThis as { performance?: { now(): number } }).performance;
  return clock ? () => clock.now() : () => Date.now();
}

export function defaultSlicePace(): SlicePace {
  return { now: pageClock(), yieldToPage: pageYield, sliceMs: SLICE_MS };
}
