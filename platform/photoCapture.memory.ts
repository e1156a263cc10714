import type { CapturedPhoto } from './photoCapture';

export type { CapturedPhoto } from './photoCapture';

// Tests queue what the camera saves; an empty queue is a camera that kept nothing.
const queue: Array<CapturedPhoto | null | Error> = [];
let taken = 0;

export async function capturePhoto(_camera: unknown): Promise<CapturedPhoto | null> {
  taken += 1;
  const next = queue.shift();
  if (next instanceof Error) throw next;
  return next ?? null;
}

export const memoryPhotoCapture = {
  queue(...shots: Array<CapturedPhoto | null | Error>) {
    queue.push(...shots);
  },
  get taken() {
    return taken;
  },
  reset() {
    queue.length = 0;
    taken = 0;
  },
};
