/**
 * Scans taken by the routing whose outbox write has not ended yet, noted at once and synchronously.
 * A page that goes away in that moment (a reload, a closed tab) ends the write unfinished; the next
 * opening of the task finds the note and puts the scan into its queue, under the same event id.
 */
/** A noted scan: its `key` names the note; the event id is set once the append has made it. */
export interface IntakeNote {
  key: string;
  taskId: string;
  raw: string;
  quantity?: number;
  eventId?: string;
}

export interface ScanIntake {
  note(note: IntakeNote): void;
  /** Gives the note its event id, before the file write that carries it. */
  name(key: string, eventId: string): void;
  drop(key: string): void;
  /** The noted scans of the task, oldest first. */
  of(taskId: string): IntakeNote[];
}
