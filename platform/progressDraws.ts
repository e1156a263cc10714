// How the Workbench's screen hears of the engine's changes. On the device each is drawn as it comes;
// the web twin gathers them (see there).
export interface DrawPace {
  /** Runs after the current task: any change but progress. */
  soon(fn: () => void): void;
  /** Runs after a short wait: progress alone. */
  later(fn: () => void): () => void;
}

export const drawPace: DrawPace | null = null;
