/**
 * Gives a field the focus without scrolling the page to it: a scanner field that takes the focus back
 * after each step must leave the worker where they were on the page.
 */
export function focusInPlace(field: { focus(): void } | null | undefined): void {
  // react-native-web hands the DOM element itself as the field's ref.
  const el = field as unknown as HTMLElement | null | undefined;
  if (el && typeof el.focus === 'function') el.focus({ preventScroll: true });
}
