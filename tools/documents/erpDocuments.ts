import type { Infer } from '../../web/lib/tsd/contract/schema';
import type { erpDocumentPosition } from '../../web/lib/tsd/contract/tools';
import type { ErpDocument as BaseDocument, ErpReference } from '../../tasks/presets/presetWorkflow';

// The ERP document records the document tools read: the document with its version stamp and the
// position record that the order editor, the picking sheet and the document finder share.

export type { ErpReference };
export { hrefId, referenceId } from '../../tasks/presets/presetWorkflow';

export interface ErpDocument extends BaseDocument {
  /** The version stamp a write sends back as `expectedUpdated`. */
  updated?: string;
  positions?: { meta?: { size?: number } };
}

/** One position of an ERP document, as its contract checks it; prices in minor units. */
export type ErpDocumentPosition = Infer<typeof erpDocumentPosition>;
export type PositionAssortment = NonNullable<ErpDocumentPosition['assortment']>;
