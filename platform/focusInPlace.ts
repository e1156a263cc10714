/** Gives a field the focus. On the device focusing never scrolls the screen; the web twin asks the same. */
export function focusInPlace(field: { focus(): void } | null | undefined): void {
  field?.focus();
}
