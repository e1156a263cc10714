import { erpImageUrls } from './erpImages';

// The demo products' pictures, in the ERP's URL shapes; the photo tool's endpoint answers with them.

function pictureId(itemId: string, n: number): string {
  let h = 0;
  for (const ch of `${itemId}:${n}`) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return `${h.toString(16).padStart(8, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** Demo products carry two pictures each; other items none. */
export function demoImages(type: string, id: string): Array<{ id: string; thumbnail: string; preview: string }> {
  if (type === 'service' || !id.startsWith('demo-')) return [];
  return [1, 2].map((n) => {
    const pid = pictureId(id, n);
    return { id: pid, ...erpImageUrls(pid) };
  });
}
