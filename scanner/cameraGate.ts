/** The 13 symbologies the camera sheet asks the camera to recognise, in this order. */
export const CAMERA_BARCODE_TYPES = [
  'datamatrix',
  'qr',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'pdf417',
  'aztec',
] as const;

/** After an accepted code every detection is refused this long. */
export const CAMERA_REFUSE_MS = 350;
/** In keep-open mode the same code counts again only after the camera saw nothing this long. */
export const CAMERA_SAME_CODE_QUIET_MS = 1000;

export interface CameraDetection {
  code: string;
  type: string;
  acceptedAt: number;
}

/** Decides which camera detections count as scans; one gate per opening of the sheet. */
export class CameraScanGate {
  private last: CameraDetection | null = null;
  private seenAt = 0;

  accept(code: string, type: string, now: number, keepOpen: boolean): boolean {
    const gap = now - this.seenAt;
    this.seenAt = now;
    const last = this.last;
    if (last) {
      if (now - last.acceptedAt < CAMERA_REFUSE_MS) return false;
      if (keepOpen && code === last.code && gap < CAMERA_SAME_CODE_QUIET_MS) return false;
    }
    this.last = { code, type, acceptedAt: now };
    return true;
  }

  repeat(now: number): { code: string; type: string } | null {
    if (!this.last) return null;
    this.last = { ...this.last, acceptedAt: now };
    this.seenAt = now;
    return { code: this.last.code, type: this.last.type };
  }
}
