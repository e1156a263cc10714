/** The app's optional native date and time pickers. An empty result is a cancel. */
export interface TsdControlsModule {
  /** Month 1 to 12; resolves "YYYY-MM-DD". */
  pickDate(year: number, month: number, day: number): Promise<string | null | undefined>;
  /** Resolves "HH:MM". */
  pickTime(hour: number, minute: number): Promise<string | null | undefined>;
  dismissPicker?(): Promise<void>;
}
