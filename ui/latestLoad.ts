import { useEffect, useState } from 'react';

/** The loads of one screen: only the latest may set its state, and none after the screen has closed. */
export interface LatestLoad {
  /** Starts a load and says, when asked later, whether it is still the latest one. */
  begin(): () => boolean;
  /** The load under way, if any, is dropped. */
  drop(): void;
}

export function useLatestLoad(): LatestLoad {
  const [loads] = useState<LatestLoad>(() => {
    let generation = 0;
    return {
      begin() {
        const own = ++generation;
        return () => own === generation;
      },
      drop() {
        generation += 1;
      },
    };
  });
  useEffect(() => loads.drop, [loads]);
  return loads;
}
