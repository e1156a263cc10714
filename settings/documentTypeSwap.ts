import { storedSetting, type TsdSettings } from '../web/lib/tsd/settingsSchema';
import { fieldsOf, itemsOf, text, type JsonObject } from '../web/lib/tsd/values';

// The outgoing and incoming sections edit their four status settings for one document type at a time;
// the values of every type are filed in the side's preferences object.

export type DocumentSide = 'order' | 'po';

interface SideKeys {
  types: readonly string[];
  status: string;
  createStatus: string;
  doneStatus: string;
  partialDoneStatus: string;
}

export const DOCUMENT_SIDES: Record<DocumentSide, SideKeys> = {
  order: {
    types: ['customerorder', 'invoiceout', 'demand'],
    status: 'status',
    createStatus: 'orderCreateStatus',
    doneStatus: 'doneStatus',
    partialDoneStatus: 'orderPartialDoneStatus',
  },
  po: {
    types: ['purchaseorder', 'invoicein', 'supply'],
    status: 'poStatus',
    createStatus: 'poCreateStatus',
    doneStatus: 'poDoneStatus',
    partialDoneStatus: 'poPartialDoneStatus',
  },
};

const list = (v: unknown): unknown[] => [...itemsOf(v)];

/** The chosen document type of a side; the side's first type stands in for a missing or empty one. */
export function currentDocumentType(settings: TsdSettings, side: DocumentSide): string {
  const value = text(settings[`${side}DocumentType`]);
  return value || DOCUMENT_SIDES[side].types[0];
}

/**
 * Files the current status values under the type being left and brings up those filed under `next`.
 * Returns a new object; the given one and its nested values are not changed.
 */
export function switchSettingsDocumentType(settings: TsdSettings, side: DocumentSide, next: string): TsdSettings {
  const keys = DOCUMENT_SIDES[side];
  if (!keys.types.includes(next)) return settings;
  const prefsKey = `${side}DocumentPreferences`;
  const current = currentDocumentType(settings, side);
  const stored = storedSetting(settings, prefsKey);
  // Filed by document type: a type the app does not know yet keeps its values.
  const prefs: JsonObject = { ...fieldsOf(stored) };

  prefs[current] = {
    ...fieldsOf(prefs[current]),
    status: list(storedSetting(settings, keys.status)),
    createStatus: text(storedSetting(settings, keys.createStatus)),
    doneStatus: text(storedSetting(settings, keys.doneStatus)),
    partialDoneStatus: text(storedSetting(settings, keys.partialDoneStatus)),
  };

  const record = fieldsOf(prefs[next]);
  return {
    ...settings,
    [prefsKey]: prefs,
    [`${side}DocumentType`]: next,
    [keys.status]: list(record.status),
    [keys.createStatus]: text(record.createStatus),
    [keys.doneStatus]: text(record.doneStatus),
    [keys.partialDoneStatus]: text(record.partialDoneStatus),
  };
}
