import { files } from '../platform/files';
import { printPdfFile } from '../platform/print';
import * as secureStore from '../platform/secureStore';
import { downloadPath, readPath, writePath } from '../server/api';
import { corvalink } from './corvalink';
import { createPrintJobIds } from './printJobIds';
import { createPrintJobRequests } from './printJobs';
import type { PrintSequenceDeps } from './printSequence';

// The printing pieces bound to the app's server client and device facilities.

export const printJobs = createPrintJobRequests({ readPath, writePath, downloadPath });

/** App-wide: one chain for every change of the device's id list. */
export const printJobIds = createPrintJobIds(secureStore);

export const printSequenceDeps: PrintSequenceDeps = { jobs: printJobs, corvalink, files, printPdfFile };
