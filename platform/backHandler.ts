import { BackHandler } from 'react-native';

// The device's back key. On the device a shown sheet or dialog is a window of its own and takes the
// key itself, so only the screens register here; the web build has a twin over the browser's history.

export { BackHandler };

/** A shown sheet or dialog that the back key (and on the web Escape) closes. */
export function onSheetBack(_close: () => boolean): { remove(): void } {
  return { remove() {} };
}
