import { dialogHelpers, type DialogButton, type DialogOptions } from './dialogs.types';

export type { ConfirmOptions, DialogButton, DialogOptions } from './dialogs.types';

export interface ShownDialog {
  title: string;
  message: string;
  buttons: DialogButton[];
  /** false when only a button may answer. */
  cancelable: boolean;
}

// Tests queue the answers (button texts); an unanswered dialog presses its cancel button.
const shown: ShownDialog[] = [];
const answers: string[] = [];

function show(title: string, message: string, buttons: DialogButton[], options?: DialogOptions): Promise<number> {
  shown.push({ title, message, buttons, cancelable: options?.cancelable !== false });
  const answer = answers.shift();
  const index = answer === undefined ? buttons.findIndex((b) => b.style === 'cancel') : buttons.findIndex((b) => b.text === answer);
  return Promise.resolve(index);
}

export const memoryDialogs = {
  shown,
  answer(...texts: string[]) {
    answers.push(...texts);
  },
  reset() {
    shown.length = 0;
    answers.length = 0;
  },
};

export const { showDialog, confirmDialog, alertDialog } = dialogHelpers(show);
