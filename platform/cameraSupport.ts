// The app's own camera view is always there in the Android build; permission is asked separately.
export function cameraUnavailableReason(): string | null {
  return null;
}
