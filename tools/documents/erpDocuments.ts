import type { ErpDocument as BaseDocument, ErpReference } from '../../tasks/presets/presetWorkflow';

// The ERP document records the document tools read: the document with its version stamp and the
// position record that the order editor, the picking sheet and the document finder share.

export type { ErpReference };
export { hrefId, referenceId } from '../../tasks/presets/presetWorkflow';

export interface ErpDocument extends BaseDocument {
  /** The version stamp a write sends back as `expectedUpdated`. */
  updated?: string;
  positions?: { meta?: { size?: number } } & Record<string, unknown>;
}

export interface PositionAssortment {
  id?: string;
  meta?: { href?: string; type?: string };
  name?: string;
  article?: string;
  code?: string;
  barcodes?: unknown[];
  uom?: ErpReference;
  [key: string]: unknown;
}

/** One position of an ERP document; prices in minor units. */
export interface ErpDocumentPosition {
  id: string;
  quantity: number;
  price?: number;
  reserve?: number;
  shipped?: number;
  inTransit?: number;
  calculatedQuantity?: number;
  assortment?: PositionAssortment;
  [key: string]: unknown;
}
