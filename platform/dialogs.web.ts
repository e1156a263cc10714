// By its web name: the tests run this browser form too, where the plain name is the device's.
import { onSheetBack } from './backHandler.web';
import { dialogHelpers, type DialogButton, type DialogOptions } from './dialogs.types';
import { serialQueue } from './serialQueue';

export type { ConfirmOptions, DialogButton, DialogOptions } from './dialogs.types';

// React Native Web's Alert does nothing, so the browser gets a real modal drawn in the DOM.
// Dialogs queue one after another, as the system's do.
const queued = serialQueue();

function render(title: string, message: string, buttons: DialogButton[], cancelable: boolean): Promise<number> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('data-testid', 'system-dialog');
    overlay.style.cssText =
      'position:fixed;inset:0;background:rgba(15,23,42,.45);display:flex;align-items:center;justify-content:center;z-index:100000;font-family:system-ui,sans-serif';
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', title);
    box.style.cssText =
      'background:#fff;border-radius:12px;padding:20px;max-width:min(92vw,420px);box-shadow:0 10px 30px rgba(0,0,0,.25);color:#242424';
    const h = document.createElement('div');
    h.textContent = title;
    h.style.cssText = 'font-size:18px;font-weight:700;margin-bottom:8px';
    box.appendChild(h);
    if (message) {
      const p = document.createElement('div');
      p.textContent = message;
      p.style.cssText = 'font-size:15px;line-height:1.4;margin-bottom:16px;white-space:pre-wrap';
      box.appendChild(p);
    }
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;flex-wrap:wrap;justify-content:flex-end;gap:8px';
    const cancelIndex = buttons.findIndex((b) => b.style === 'cancel');
    // The back button and Escape dismiss a dialog as the device's back key does: only a cancelable one.
    const back = onSheetBack(() => {
      if (cancelable) finish(cancelIndex);
      return true;
    });
    const finish = (index: number) => {
      back.remove();
      overlay.remove();
      resolve(index);
    };
    buttons.forEach((b, i) => {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.textContent = b.text;
      // The app's palette (the platform layer sits below the design tokens, so the values stand here).
      const color = b.style === 'destructive' ? '#b20111' : b.style === 'cancel' ? '#242424' : '#137d3d';
      btn.style.cssText = `min-height:48px;min-width:88px;padding:0 16px;border-radius:8px;border:1px solid ${color};background:${
        b.style === 'cancel' ? '#fff' : color
      };color:${b.style === 'cancel' ? color : '#fff'};font-size:16px;font-weight:600;cursor:pointer`;
      btn.addEventListener('click', () => finish(i));
      row.appendChild(btn);
    });
    box.appendChild(row);
    overlay.appendChild(box);
    document.body.appendChild(overlay);
    (row.lastElementChild as HTMLButtonElement | null)?.focus();
  });
}

function show(title: string, message: string, buttons: DialogButton[], options?: DialogOptions): Promise<number> {
  return queued(() => render(title, message, buttons, options?.cancelable !== false));
}

export const { showDialog, confirmDialog, alertDialog } = dialogHelpers(show);
