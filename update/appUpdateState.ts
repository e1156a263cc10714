import type { InstalledVersion } from '../native/TsdAppUpdate.types';
import type { AppRelease } from './releaseRules';

// What the update controller shows: its state, and the value its provider hands to the views.

export type AppUpdateStatus =
  | 'unsupported'
  | 'idle'
  | 'checking'
  | 'current'
  | 'incompatible'
  | 'available'
  | 'downloading'
  | 'ready'
  | 'installing'
  | 'permission'
  | 'error';

/** Which face of the overlay shows: the running update, the permission prompt, or the offer. */
export type UpdateOverlayForm = 'flow' | 'permission' | 'announcement';

export interface AppUpdateState {
  installed: InstalledVersion | null;
  release: AppRelease | null;
  status: AppUpdateStatus;
  error: string;
  progress: { downloaded: number; total: number };
  checkedAt: number | null;
  blocked: boolean;
  overlayOpen: boolean;
  overlayForm: UpdateOverlayForm | null;
}

/** The controller's state and its operations, as the views get them. */
export interface AppUpdateValue extends AppUpdateState {
  check(): void;
  update(): void;
  cancel(): void;
  allowInstall(): void;
  deferUpdate(): void;
}

export function sameState(a: AppUpdateState, b: AppUpdateState): boolean {
  return (
    a.installed === b.installed &&
    a.release === b.release &&
    a.status === b.status &&
    a.error === b.error &&
    a.progress === b.progress &&
    a.checkedAt === b.checkedAt &&
    a.blocked === b.blocked &&
    a.overlayOpen === b.overlayOpen &&
    a.overlayForm === b.overlayForm
  );
}
