import type { CameraView } from 'expo-camera';

/** A still photo as the camera saved it: the file to show and its bytes in Base64. */
export interface CapturedPhoto {
  uri: string;
  base64: string;
}

// Product photos: JPEG at quality 0.65, without EXIF, read back as Base64 for the upload.
const OPTIONS = { quality: 0.65, base64: true, exif: false, imageType: 'jpg' } as const;

/** Takes one photo with the shown camera view; null when the camera kept no file or no data. */
export async function capturePhoto(camera: CameraView | null): Promise<CapturedPhoto | null> {
  const shot = await camera?.takePictureAsync(OPTIONS);
  if (!shot?.uri || !shot.base64) return null;
  return { uri: shot.uri, base64: shot.base64 };
}
