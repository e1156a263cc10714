import type { CorvalinkClient } from './corvalinkClient';
import { isSafeJobId, BAD_JOB_ID_TEXT, type PrintChannel, type PrintJob, type PrintJobRequests } from './printJobs';

// The one print sequence of every job: PDF, Corvalink check or cache file, "dispatch", send, outcome.
// "dispatch" is on the server before a byte leaves the device, so a lost answer can never turn into a
// second copy without the user.

export const NO_CORVALINK_TEXT = 'Настройте Corvalink в разделе настроек печати';
export const NOT_PREPARED_TEXT = 'Задание печати уже отправлялось. Проверьте принтер и подтвердите результат.';

export interface PrintSequenceDeps {
  jobs: Pick<PrintJobRequests, 'pdf' | 'dispatch' | 'outcome'>;
  corvalink: Pick<
    CorvalinkClient,
    'loadNativeCorvalinkConfig' | 'probeNativeCorvalink' | 'nativeCorvalinkReadiness' | 'sendNativeCorvalink'
  >;
  files: {
    writeBytes(dir: 'cache', name: string, bytes: Uint8Array): Promise<void>;
    uriOf(dir: 'cache', name: string): Promise<string>;
  };
  printPdfFile(uri: string): Promise<void>;
}

/** What happened once "dispatch" was recorded; failures before it are thrown. */
export interface PrintSequenceResult {
  outcome: 'submitted' | 'unknown';
  dispatched: PrintJob;
  /** The outcome write's answer, absent when that write failed. */
  recorded?: PrintJob;
  /** Set when Corvalink did not accept the PDF: its message for the user. */
  sendMessage?: string;
  /** Set when the print dialog failed. */
  dialogError?: unknown;
  /** Set when the outcome could not be recorded. */
  outcomeError?: unknown;
}

export async function runPrintSequence(
  job: PrintJob,
  channel: PrintChannel,
  cacheFile: (id: string) => string,
  deps: PrintSequenceDeps,
): Promise<PrintSequenceResult> {
  if (!isSafeJobId(job.id)) throw new Error(BAD_JOB_ID_TEXT);
  if (job.state !== 'prepared') throw new Error(NOT_PREPARED_TEXT);
  const pdf = await deps.jobs.pdf(job.id);
  let cacheName = '';
  if (channel === 'host') {
    const setting = await deps.corvalink.loadNativeCorvalinkConfig();
    if (!setting) throw new Error(NO_CORVALINK_TEXT);
    const readiness = deps.corvalink.nativeCorvalinkReadiness(await deps.corvalink.probeNativeCorvalink(setting));
    if (!readiness.canDispatch) throw new Error(readiness.message);
  } else {
    cacheName = cacheFile(job.id);
    await deps.files.writeBytes('cache', cacheName, pdf);
  }
  const dispatched = await deps.jobs.dispatch(job.id, job.revision, channel);

  // From here on the PDF may reach paper: every path records an outcome and none sends again.
  const result: PrintSequenceResult = { outcome: 'unknown', dispatched };
  if (channel === 'host') {
    const sent = await deps.corvalink.sendNativeCorvalink(pdf);
    if (sent.accepted) result.outcome = 'submitted';
    else result.sendMessage = sent.message;
  } else {
    try {
      await deps.files.uriOf('cache', cacheName).then((uri) => deps.printPdfFile(uri));
      result.outcome = 'submitted';
    } catch (err) {
      result.dialogError = err ?? new Error('');
    }
  }
  try {
    result.recorded = await deps.jobs.outcome(result.outcome, job.id, dispatched.revision);
  } catch (err) {
    result.outcomeError = err ?? new Error('');
  }
  return result;
}
