import { dialogHelpers, type DialogButton, type DialogOptions } from './dialogs.types';

export type { ConfirmOptions, DialogButton, DialogOptions } from './dialogs.types';

export interface ShownDialog {
  title: string;
  message: string;
  buttons: DialogButton[];
  /** false when only a button may answer. */
  cancelable: boolean;
}

interface OpenDialog {
  buttons: DialogButton[];
  resolve(index: number): void;
  reject(error: unknown): void;
}

// Tests queue the answers (button texts); an unanswered dialog presses its cancel button at once,
// or after `holdOpen` stays open until the test presses, dismisses or fails it.
const shown: ShownDialog[] = [];
const answers: string[] = [];
const open: OpenDialog[] = [];
let holding = false;

const cancelIndex = (buttons: DialogButton[]) => buttons.findIndex((b) => b.style === 'cancel');

function show(title: string, message: string, buttons: DialogButton[], options?: DialogOptions): Promise<number> {
  shown.push({ title, message, buttons, cancelable: options?.cancelable !== false });
  const answer = answers.shift();
  if (answer !== undefined) return Promise.resolve(buttons.findIndex((b) => b.text === answer));
  if (!holding) return Promise.resolve(cancelIndex(buttons));
  return new Promise((resolve, reject) => open.push({ buttons, resolve, reject }));
}

function oldestOpen(): OpenDialog {
  const d = open.shift();
  if (!d) throw new Error('no dialog is open');
  return d;
}

export const memoryDialogs = {
  shown,
  answer(...texts: string[]) {
    answers.push(...texts);
  },
  /** Unanswered dialogs from now on stay open. */
  holdOpen() {
    holding = true;
  },
  openCount: () => open.length,
  /** The oldest open dialog: a button by its text, a dismissal (back, Escape), or a failure of the platform. */
  press(text: string) {
    const d = oldestOpen();
    d.resolve(d.buttons.findIndex((b) => b.text === text));
  },
  dismiss() {
    const d = oldestOpen();
    d.resolve(cancelIndex(d.buttons));
  },
  fail(error: unknown) {
    oldestOpen().reject(error);
  },
  reset() {
    shown.length = 0;
    answers.length = 0;
    holding = false;
    for (const d of open.splice(0)) d.resolve(cancelIndex(d.buttons));
  },
};

export const { showDialog, confirmDialog, alertDialog } = dialogHelpers(show);
