import type { ShareRequest } from './share.types';

export type { ShareRequest } from './share.types';

// A browser has no share sheet: the file is downloaded under its name instead.
export async function isShareAvailable(): Promise<boolean> {
  return typeof document !== 'undefined';
}

export async function shareFile(request: ShareRequest): Promise<void> {
  const link = document.createElement('a');
  link.href = request.uri;
  link.download = request.fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
