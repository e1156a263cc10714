import React from 'react';
import type { Task } from '../web/lib/tsd/taskTypes';
import { LabelCatalogTool } from '../printing/labels/LabelCatalogTool';
import { OrderLabelsTool } from '../printing/labels/OrderLabelsTool';
import type { ScannedCode } from './core/toolsMenu';
import type { ToolKey } from './core/toolTable';
import { MarkingReportTool } from './reports/MarkingReportTool';
import { SupplyPriceTool } from './reports/SupplyPriceTool';
import { TeamReportTool } from './reports/TeamReportTool';
import { HistoryTool } from './team/HistoryTool';
import { MarkingRegistryTool } from './products/MarkingRegistryTool';
import { MarketplaceTool } from './marketplaces/MarketplaceTool';
import { SalesCodeTool } from './reports/SalesCodeTool';
import { PresenceTool } from './team/PresenceTool';
import { TaskJournalTool } from './team/TaskJournalTool';
import { WorkOutputRulesTool } from './team/WorkOutputRulesTool';
import { WorkOutputSummaryTool } from './team/WorkOutputSummaryTool';
import { ReplenishmentTool } from './warehouse/ReplenishmentTool';
import { SlotAllocationTool } from './warehouse/SlotAllocationTool';
import { WarehouseTool } from './warehouse/WarehouseTool';
import { InventoryAdjustmentTool } from './warehouse/InventoryAdjustmentTool';
import { RecipeTool } from './products/RecipeTool';
import { ProductPhotoTool } from './products/ProductPhotoTool';
import { NativeTools } from './products/NativeTools';
import { ProductEditTool } from './products/ProductEditTool';
import { OrderEditorTool } from './documents/OrderEditorTool';
import { PickingSheetTool } from './documents/PickingSheetTool';

export interface ToolViewProps {
  /** A scan handed on after the tool was opened; null for tools that take none. */
  scannedCode: ScannedCode | null;
  onOpenTask: (task: Task) => void;
}

/** The component of each tool of the menu table, with its inputs. */
export const toolViews: Record<ToolKey, (props: ToolViewProps) => React.ReactElement> = {
  history: ({ onOpenTask }) => <HistoryTool onOpenTask={onOpenTask} />,
  journal: () => <TaskJournalTool />,
  markingTask: () => <TaskJournalTool marking />,
  presence: () => <PresenceTool />,
  teamReport: () => <TeamReportTool />,
  markingReport: () => <MarkingReportTool />,
  supplyPrice: () => <SupplyPriceTool />,
  workOutputSummary: () => <WorkOutputSummaryTool />,
  workOutputRules: () => <WorkOutputRulesTool />,
  productLabels: ({ scannedCode }) => <LabelCatalogTool kind="product" scannedCode={scannedCode} />,
  slotLabels: ({ scannedCode }) => <LabelCatalogTool kind="slot" scannedCode={scannedCode} />,
  orderLabels: ({ scannedCode }) => <OrderLabelsTool scannedCode={scannedCode} />,
  markingRegistry: () => <MarkingRegistryTool />,
  salesCodes: () => <SalesCodeTool />,
  wildberries: () => <MarketplaceTool code="wildberries" />,
  ozon: () => <MarketplaceTool code="ozon" />,
  yandex: () => <MarketplaceTool code="yandex" />,
  slotMap: ({ scannedCode }) => <WarehouseTool mode="map" scannedCode={scannedCode} />,
  slotStock: ({ scannedCode }) => <WarehouseTool mode="stock" scannedCode={scannedCode} />,
  slotAllocation: () => <SlotAllocationTool />,
  replenishment: () => <ReplenishmentTool />,
  barcode: ({ scannedCode }) => <NativeTools tool="barcode" scannedCode={scannedCode} />,
  catalog: () => <NativeTools tool="catalog" scannedCode={null} />,
  documents: () => <NativeTools tool="documents" scannedCode={null} />,
  productBarcode: ({ scannedCode }) => <ProductEditTool operation="barcode" scannedCode={scannedCode} />,
  productPrice: ({ scannedCode }) => <ProductEditTool operation="price" scannedCode={scannedCode} />,
  orderEditor: ({ scannedCode }) => <OrderEditorTool scannedCode={scannedCode} />,
  pickingSheet: ({ scannedCode }) => <PickingSheetTool scannedCode={scannedCode} />,
  inventoryAdjustment: () => <InventoryAdjustmentTool />,
  recipe: () => <RecipeTool />,
  productPhoto: ({ scannedCode }) => <ProductPhotoTool scannedCode={scannedCode} />,
};
