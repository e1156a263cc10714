import type { CameraView } from 'expo-camera';
import type { CapturedPhoto } from './photoCapture';

export type { CapturedPhoto } from './photoCapture';

const OPTIONS = { quality: 0.65, base64: true, exif: false, imageType: 'jpg' } as const;

/** The browser's camera gives a data address; the upload needs the Base64 text without its head. */
export async function capturePhoto(camera: CameraView | null): Promise<CapturedPhoto | null> {
  const shot = await camera?.takePictureAsync(OPTIONS);
  const data = shot?.base64?.replace(/^data:[^,]*,/, '') ?? '';
  if (!shot?.uri || !data) return null;
  return { uri: shot.uri, base64: data };
}
