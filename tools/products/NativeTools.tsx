import React from 'react';
import { DocumentFinder } from '../documents/DocumentFinder';
import type { ScannedCode } from '../core/toolsMenu';
import { AssortmentFinder } from './AssortmentFinder';

/** The menu's entry for the barcode check, the product finder and the document finder. */
export function NativeTools({ tool, scannedCode }: { tool: string; scannedCode: ScannedCode | null }) {
  if (tool === 'documents') return <DocumentFinder />;
  // A finder of its own per key: the check and the catalog never share a search.
  return <AssortmentFinder key={tool} scan={tool === 'barcode'} scannedCode={scannedCode} />;
}
