import type { ShareRequest } from './share.types';

export type { ShareRequest } from './share.types';

const shared: ShareRequest[] = [];
let available = true;
let failure: Error | null = null;

export async function isShareAvailable(): Promise<boolean> {
  return available;
}

export async function shareFile(request: ShareRequest): Promise<void> {
  if (failure) throw failure;
  shared.push(request);
}

export const memoryShare = {
  shared,
  setAvailable(next: boolean) {
    available = next;
  },
  failWith(err: Error | null) {
    failure = err;
  },
  reset() {
    shared.length = 0;
    available = true;
    failure = null;
  },
};
