import { cleanScan, parseCode } from '../../web/lib/tsd/codes';
import { BADGE_REFUSED_MESSAGE, carriesBadgeCode } from '../../scanner/scanEvent';
import { addRepeatedQuantity, suggestedQuantity } from './quantity';
import { appendScan } from './scanQueue';
import { isOpenForScanning, type Task } from '../workbench/taskTypes';
import type { WorkbenchCore } from '../workbench/workbenchState';

// Where a scan goes: dropped, handed to the tools or stock section, into the quantity sheet, or queued.

export const CELL_FIRST_MESSAGE = 'Сначала отсканируйте ячейку';
const HANDED_ON = 'Сканировано';

/** A slot code: the cleaned code is the name or the barcode of an entry of the task's slot catalog. */
export function isSlotCode(task: Task, cleaned: string): boolean {
  return (task.slotCatalog ?? []).some((e) => e?.name === cleaned || e?.barcode === cleaned);
}

export function isMarkingCode(raw: string): boolean {
  return parseCode(raw, { validateGtinChecksum: false }).ok;
}

/** Routes one scan; `quantity` only when the quantity sheet confirms a draft. */
export async function handleScan(core: WorkbenchCore, raw: string, quantity?: number): Promise<void> {
  if (core.deps.isInputGated()) return;
  const s = core.state();
  if (s.section === 'settings') return;
  // A badge is a credential: it goes into no section, sheet, file or request.
  if (carriesBadgeCode(raw)) {
    const draft = s.quantityDraft;
    const error = BADGE_REFUSED_MESSAGE;
    core.update(
      draft ? { error, scanNotice: error, quantityDraft: { ...draft, error } } : { error, scanNotice: error },
    );
    return;
  }
  if (s.scanNotice) core.update({ scanNotice: '' });
  if (s.section === 'tools') {
    core.update({ toolsScan: { raw, at: core.deps.now() } });
    core.scanFeedback(HANDED_ON);
    return;
  }
  const task = s.task;
  if (s.section === 'stock' || !task) {
    core.update({ stockScan: { raw, at: core.deps.now() }, section: 'stock' });
    core.scanFeedback(HANDED_ON);
    return;
  }
  if (s.quantityDraft && quantity === undefined) {
    try {
      core.update({ quantityDraft: addRepeatedQuantity(s.quantityDraft, raw) });
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      core.update({ error: message, quantityDraft: { ...s.quantityDraft, error: message } });
    }
    return;
  }
  const cleaned = cleanScan(raw);
  const slot = isSlotCode(task, cleaned);
  const queued = s.queue.owner === task.id ? s.queue.entries.length : 0;
  // While scans are queued the cell that opens the slot may still be on its way.
  if (task.workflow?.inventoryScope === 'bySlots' && !task.inventorySession?.activeSlotHref && !slot && queued === 0) {
    core.update({ error: CELL_FIRST_MESSAGE });
    return;
  }
  if (s.quantityMode && quantity === undefined && !slot && !isMarkingCode(raw) && isOpenForScanning(task)) {
    const suggested = suggestedQuantity(task, cleaned);
    core.update({
      quantityDraft: { id: core.deps.randomUUID(), raw, suggested, unitQuantity: suggested },
    });
    return;
  }
  await appendScan(core, raw, quantity);
}
