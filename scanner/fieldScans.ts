import { useEffect, useRef } from 'react';
import { readScansInField, SEARCH_FIELD_ID } from '../native/webScanner';

/**
 * For the search field of a screen that takes no scans from the workbench (the finders, the marking
 * registry's lookup): a wedge scan typed into the field is read here, in place of the field's text.
 * Returns the element id to give the field; one such field is shown at a time.
 */
export function useFieldScans(read: (code: string) => void): string {
  const latest = useRef(read);
  latest.current = read;
  useEffect(() => readScansInField(SEARCH_FIELD_ID, (code) => latest.current(code)), []);
  return SEARCH_FIELD_ID;
}
