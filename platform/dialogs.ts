import { Alert } from 'react-native';
import { dialogHelpers, type DialogButton, type DialogOptions } from './dialogs.types';

export type { ConfirmOptions, DialogButton, DialogOptions } from './dialogs.types';

function show(title: string, message: string, buttons: DialogButton[], options?: DialogOptions): Promise<number> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (index: number) => {
      if (settled) return;
      settled = true;
      resolve(index);
    };
    const cancelIndex = buttons.findIndex((b) => b.style === 'cancel');
    Alert.alert(
      title,
      message || undefined,
      buttons.map((b, i) => ({ text: b.text, style: b.style, onPress: () => done(i) })),
      { cancelable: options?.cancelable !== false, onDismiss: () => done(cancelIndex) },
    );
  });
}

export const { showDialog, confirmDialog, alertDialog } = dialogHelpers(show);
