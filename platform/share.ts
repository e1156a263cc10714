import * as Sharing from 'expo-sharing';
import type { ShareRequest } from './share.types';

export type { ShareRequest } from './share.types';

export function isShareAvailable(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/** Opens the system share sheet; completes when it returns. */
export async function shareFile(request: ShareRequest): Promise<void> {
  await Sharing.shareAsync(request.uri, { mimeType: request.mimeType, dialogTitle: request.title });
}
