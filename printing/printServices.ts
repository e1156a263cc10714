import { files } from '../platform/files';
import { printPdfFile } from '../platform/print';
import * as secureStore from '../platform/secureStore';
import { downloadPath, readPath, writePath } from '../server/api';
import { isTsdApiError } from '../server/errors';
import { corvalink } from './corvalink';
import { createPrintJobIds, type PrintJobLookup } from './printJobIds';
import { createPrintJobRequests, isFinalJob, type PrintJobRequests } from './printJobs';
import type { PrintSequenceDeps } from './printSequence';

// The printing pieces bound to the app's server client and device facilities.

export const printJobs = createPrintJobRequests({ readPath, writePath, downloadPath });

/** App-wide: one chain for every change of the device's id list. */
export const printJobIds = createPrintJobIds(secureStore);

export const printSequenceDeps: PrintSequenceDeps = { jobs: printJobs, corvalink, files, printPdfFile };

/** A look-up for settling the id list: only an explicit 404 counts as "not found". */
export function lookupPrintJob(jobs: Pick<PrintJobRequests, 'readJob'>) {
  return async (id: string): Promise<PrintJobLookup> => {
    try {
      return { found: true, final: isFinalJob(await jobs.readJob(id)) };
    } catch (err) {
      return isTsdApiError(err) && err.status === 404 ? { found: false } : { failed: true };
    }
  };
}
