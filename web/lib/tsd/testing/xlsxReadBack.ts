// Test helper: opens our workbooks with a real spreadsheet reader (openpyxl), when it is installed.
import { execFileSync, spawnSync } from 'child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

export type ReadBackSheet = {
  title: string;
  rows: unknown[][];
  freeze: string | null;
  filter: string | null;
  widths: number[];
  bold: boolean[];
  orientation: string | null;
  paper: string | number | null;
};

let python: string | null | undefined;

/** A Python that can import openpyxl, or null (install it with apt-get install -y python3-openpyxl). */
export function openpyxlPython(): string | null {
  if (python === undefined) {
    python = null;
    for (const candidate of ['python3', '/usr/bin/python3']) {
      if (spawnSync(candidate, ['-c', 'import openpyxl'], { stdio: 'ignore' }).status === 0) {
        python = candidate;
        break;
      }
    }
  }
  return python;
}

const READ_BACK = `
import json, sys, openpyxl
from openpyxl.utils import column_index_from_string
from openpyxl.utils.escape import unescape
wb = openpyxl.load_workbook(sys.argv[1])
out = []
for ws in wb.worksheets:
    rows = []
    for row in ws.iter_rows():
        cells = []
        for c in row:
            v = c.value
            # openpyxl leaves the OOXML _xHHHH_ escapes of inline strings to its own unescape.
            if isinstance(v, str):
                v = unescape(v)
            cells.append(v)
        rows.append(cells)
    letters = sorted(ws.column_dimensions.keys(), key=column_index_from_string)
    out.append({
        'title': ws.title,
        'rows': rows,
        'freeze': ws.freeze_panes,
        'filter': ws.auto_filter.ref,
        'widths': [ws.column_dimensions[k].width for k in letters],
        'bold': [bool(c.font.b) for c in ws[1]],
        'orientation': ws.page_setup.orientation,
        'paper': ws.page_setup.paperSize,
    })
json.dump(out, sys.stdout)
`;

/** Every sheet of the package as openpyxl reads it. */
export function readWorkbookBack(bytes: Uint8Array): ReadBackSheet[] {
  const interpreter = openpyxlPython();
  if (!interpreter) throw new Error('openpyxl is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'xlsx-'));
  try {
    const file = join(dir, 'book.xlsx');
    writeFileSync(file, bytes);
    return JSON.parse(execFileSync(interpreter, ['-c', READ_BACK, file], { encoding: 'utf8', maxBuffer: 1 << 28 }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const OPENPYXL_MISSING =
  'openpyxl is not installed (apt-get install -y python3-openpyxl): the spreadsheet reader cross-check is skipped';
