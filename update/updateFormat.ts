const MIB = 1024 * 1024;

/** Whole percent of a download; 0 until the total is known. */
export function downloadPercent(downloaded: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.floor((downloaded * 100) / total);
}

/** Megabytes with at most one decimal and a decimal comma: 45,3; 12; 200. */
export function megabytesRu(bytes: number): string {
  const rounded = Math.round((bytes / MIB) * 10) / 10;
  return String(rounded).replace('.', ',');
}

/** Megabytes with exactly one decimal and a decimal point, as the running download shows them: 12.5. */
export function megabytesFixed(bytes: number): string {
  return (bytes / MIB).toFixed(1);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as DD.MM.YYYY, HH:MM:SS. */
export function dateTimeRu(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${pad(d.getFullYear(), 4)}, ${pad(d.getHours())}:${pad(
    d.getMinutes(),
  )}:${pad(d.getSeconds())}`;
}
