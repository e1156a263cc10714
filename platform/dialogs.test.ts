/** @jest-environment jsdom */
import { Alert, type AlertButton, type AlertOptions } from 'react-native';
import { getInputGateCount, isInputGated } from './inputGate';
import * as memory from './dialogs.memory';
import { memoryDialogs } from './dialogs.memory';

// The unit tests map the dialog module to its memory form; the device and browser forms are taken as they are.
type Dialogs = typeof import('./dialogs');
const device: Dialogs = jest.requireActual('./dialogs');
const browser: Dialogs = jest.requireActual('./dialogs.web');

const alert = jest.spyOn(Alert, 'alert');
const shownAlert = () => {
  const [, , buttons, options] = alert.mock.calls[alert.mock.calls.length - 1];
  return { buttons: buttons as AlertButton[], options: options as AlertOptions };
};
const browserButton = (text: string) =>
  Array.from(document.querySelectorAll('[data-testid="system-dialog"] button')).find(
    (b) => b.textContent === text,
  ) as HTMLButtonElement;
// A key press: down, then up.
const escape = () => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
};
const turns = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

interface Closing {
  way: string;
  open(): Promise<unknown>;
  close(): unknown;
  /** What the caller gets; "failed" for a rejection. */
  answer: unknown;
}

const ask = { title: 'Удалить отклонённый скан?', confirmText: 'Удалить', cancelText: 'Назад', destructive: true };
const fixed = { ...ask, cancelable: false };

beforeEach(() => {
  alert.mockReset();
  memoryDialogs.reset();
  memoryDialogs.holdOpen();
  document.body.innerHTML = '';
});

describe('a dialog holds the input gate while it is shown', () => {
  test.each<Closing>([
    {
      way: 'device: the confirm button',
      open: () => device.confirmDialog(ask),
      close: () => shownAlert().buttons[1].onPress?.(),
      answer: true,
    },
    {
      way: 'device: the cancel button',
      open: () => device.confirmDialog(ask),
      close: () => shownAlert().buttons[0].onPress?.(),
      answer: false,
    },
    {
      way: 'device: back key or a tap outside',
      open: () => device.confirmDialog(ask),
      close: () => shownAlert().options.onDismiss?.(),
      answer: false,
    },
    {
      way: 'device: the one button of an alert',
      open: () => device.alertDialog('Выбор даты'),
      close: () => shownAlert().buttons[0].onPress?.(),
      answer: undefined,
    },
    {
      way: 'browser: the confirm button',
      open: () => browser.confirmDialog(ask),
      close: () => browserButton('Удалить').click(),
      answer: true,
    },
    { way: 'browser: Escape', open: () => browser.confirmDialog(ask), close: escape, answer: false },
    {
      way: 'browser: Escape ignored by a dialog only a button answers',
      open: () => browser.confirmDialog(fixed),
      close: async () => {
        escape();
        await turns();
        expect(isInputGated()).toBe(true);
        browserButton('Назад').click();
      },
      answer: false,
    },
    {
      way: 'memory: a button',
      open: () => memory.confirmDialog(ask),
      close: () => memoryDialogs.press('Удалить'),
      answer: true,
    },
    {
      way: 'memory: dismissed',
      open: () => memory.confirmDialog(ask),
      close: () => memoryDialogs.dismiss(),
      answer: false,
    },
    {
      way: 'memory: the platform fails while it is open',
      open: () => memory.confirmDialog(ask),
      close: () => memoryDialogs.fail(new Error('gone')),
      answer: 'failed',
    },
  ])('$way', async ({ open, close, answer }) => {
    const result = open().catch(() => 'failed');
    expect(isInputGated()).toBe(true);
    await turns();
    expect(isInputGated()).toBe(true);
    await close();
    expect(await result).toBe(answer);
    expect(getInputGateCount()).toBe(0);
  });

  test.each([
    {
      way: 'device: the system alert throws',
      open: () => {
        alert.mockImplementationOnce(() => {
          throw new Error('no activity');
        });
        return device.confirmDialog(ask);
      },
    },
    {
      way: 'browser: the page cannot draw it',
      open: () => {
        jest.spyOn(document, 'createElement').mockImplementationOnce(() => {
          throw new Error('no document');
        });
        return browser.confirmDialog(ask);
      },
    },
  ])('$way: the failure reaches the caller and the gate is free', async ({ open }) => {
    await expect(open()).rejects.toThrow();
    expect(getInputGateCount()).toBe(0);
  });

  test('two dialogs at once: closing one keeps the gate for the other', async () => {
    const first = device.confirmDialog(ask);
    const firstAlert = shownAlert();
    const second = device.alertDialog('Отменить задание?');
    const secondAlert = shownAlert();
    firstAlert.buttons[1].onPress?.();
    firstAlert.options.onDismiss?.();
    await first;
    expect(isInputGated()).toBe(true);
    secondAlert.buttons[0].onPress?.();
    await second;
    expect(getInputGateCount()).toBe(0);
  });
});
