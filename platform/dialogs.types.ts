import { acquireInputGate } from './inputGate';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
}

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  destructive?: boolean;
  /** false: only a button answers (no back key, outside tap or Escape). */
  cancelable?: boolean;
}

export interface DialogOptions {
  /** false: only a button answers (no back key, outside tap or Escape). */
  cancelable?: boolean;
}

/** Index of the pressed button; a dismissal counts as the cancel button, or -1 without one. */
export type ShowDialog = (
  title: string,
  message: string,
  buttons: DialogButton[],
  options?: DialogOptions,
) => Promise<number>;

/** `show` holding the input gate from the call until the dialog has closed, however it closes. */
function gatedDialog(show: ShowDialog): ShowDialog {
  return async (title, message, buttons, options) => {
    // Taken before anything can await, so a scan right behind the opening is refused too.
    const release = acquireInputGate({ label: 'dialog' });
    try {
      return await show(title, message, buttons, options);
    } finally {
      release();
    }
  };
}

/** Every form of the dialog module builds on this, so no dialog can skip the input gate. */
export function dialogHelpers(platformShow: ShowDialog) {
  const show = gatedDialog(platformShow);
  return {
    showDialog: show,
    async confirmDialog(options: ConfirmOptions): Promise<boolean> {
      const pressed = await show(
        options.title,
        options.message ?? '',
        [
          { text: options.cancelText ?? 'Отмена', style: 'cancel' },
          { text: options.confirmText ?? 'Да', style: options.destructive ? 'destructive' : 'default' },
        ],
        options.cancelable === false ? { cancelable: false } : undefined,
      );
      return pressed === 1;
    },
    async alertDialog(title: string, message = ''): Promise<void> {
      await show(title, message, [{ text: 'OK', style: 'default' }]);
    },
  };
}
