import type { PickedDocument } from './documentPicker.types';

export type { PickedDocument } from './documentPicker.types';

// The browser's file input; chosen files stay in memory under a made-up address.
const picked = new Map<string, File>();
let counter = 0;

export function pickDocument(mimeTypes: readonly string[]): Promise<PickedDocument | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = mimeTypes.join(',');
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      if (!file) {
        resolve(null);
        return;
      }
      const uri = `web-pick:${++counter}`;
      picked.set(uri, file);
      resolve({ name: file.name, uri, size: file.size });
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // Browsers without the "cancel" event: the page gets focus back when the dialog closes.
    window.addEventListener('focus', () => setTimeout(() => finish(input.files?.[0] ?? null), 1000), { once: true });
    document.body.appendChild(input);
    try {
      input.click();
    } catch (err) {
      done = true;
      input.remove();
      reject(err);
    }
  });
}

function fileAt(uri: string): File {
  const file = picked.get(uri);
  if (!file) throw new Error('Файл не найден');
  return file;
}

export async function documentSize(uri: string): Promise<number> {
  return fileAt(uri).size;
}

export async function readDocumentBase64(uri: string): Promise<string> {
  const bytes = new Uint8Array(await fileAt(uri).arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}
