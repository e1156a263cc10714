/** The state of the server's catalog index for barcode search, as "/api/tsd/catalog-index" answers it. */
export interface CatalogIndexStatus {
  hasIndex: boolean;
  products: number;
  barcodes: number;
  state: string;
  mode: string;
  progress: number;
  processed: number;
  cursor: number;
  completedAt: string;
  resumable: boolean;
  error: string;
  check?: { ok: boolean; localProducts: number; remoteProducts: number };
}
