// The web chunk of the screens after sign-in. Its modules are run a screen at a time, the page having
// its turn between them: run in one go, right after the login screen painted, they were one task of a
// quarter of a second on a slow device, in which a tap on the login screen waited.
import { pageYield } from '../../web/lib/tsd/slices';

type SignedInScreens = typeof import('./signedInScreens');

// The app's check of the server's answers rides in this chunk (see server/answerCheck.web.ts).
export { answerFits } from '../../server/answerSchemas';

/* eslint-disable @typescript-eslint/no-require-imports -- the modules are required one by one, so that each step is its own task */
export async function signedInScreens(): Promise<SignedInScreens> {
  // The page's first calls into Intl load the locale data: in one go, the first screen to show a date
  // paid for it, a task of about 80 ms on a slow device. Made here, in steps of 10–50 ms each, in the
  // order that spreads the load best.
  new Intl.Locale('ru-RU').maximize();
  await pageYield();
  new Intl.Collator('ru').compare('а', 'б');
  await pageYield();
  new Intl.DateTimeFormat('ru-RU').resolvedOptions();
  await pageYield();
  new Intl.NumberFormat('ru-RU').format(1.5);
  await pageYield();
  require('../shell/NativeShell');
  await pageYield();
  require('../home/OperationsHome');
  await pageYield();
  require('../scans/QuantitySheet');
  await pageYield();
  require('../taskScreen/TaskScreen');
  await pageYield();
  // The tools are the largest part: their screens are run in three steps before the menu.
  require('../../printing/labels/LabelCatalogTool');
  require('../../printing/labels/OrderLabelsTool');
  require('../../tools/reports/TeamReportTool');
  require('../../tools/reports/MarkingReportTool');
  require('../../tools/reports/SupplyPriceTool');
  require('../../tools/reports/SalesCodeTool');
  await pageYield();
  require('../../tools/team/HistoryTool');
  require('../../tools/team/PresenceTool');
  require('../../tools/team/TaskJournalTool');
  require('../../tools/team/WorkOutputRulesTool');
  require('../../tools/team/WorkOutputSummaryTool');
  require('../../tools/warehouse/ReplenishmentTool');
  require('../../tools/warehouse/SlotAllocationTool');
  require('../../tools/warehouse/WarehouseTool');
  require('../../tools/warehouse/InventoryAdjustmentTool');
  await pageYield();
  require('../../tools/products/MarkingRegistryTool');
  require('../../tools/marketplaces/MarketplaceTool');
  require('../../tools/products/RecipeTool');
  require('../../tools/products/ProductPhotoTool');
  require('../../tools/products/NativeTools');
  require('../../tools/products/ProductEditTool');
  require('../../tools/documents/OrderEditorTool');
  require('../../tools/documents/PickingSheetTool');
  await pageYield();
  require('../../tools/ToolsScreen');
  await pageYield();
  // The item card draws its barcodes with the svg library and the barcode encoder: a step each.
  require('react-native-svg');
  await pageYield();
  require('../../stock/barcodeEncoder');
  await pageYield();
  require('../../stock/ItemCard');
  await pageYield();
  require('../../stock/StockScreen');
  await pageYield();
  require('../../settings/SettingsScreen');
  await pageYield();
  return require('./signedInScreens') as SignedInScreens;
}
