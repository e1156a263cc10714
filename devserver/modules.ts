import type { DevApp } from './app';
import { register as registerRelease } from './release';
import { register as registerTasks } from './tasks/tasks';
import { register as registerReferences } from './references';
import { register as registerPresets } from './tasks/presets';
import { register as registerPresetAccess } from './tasks/presetAccess';
import { register as registerErpReads } from './erpReads';
import { register as registerDocumentFields } from './tasks/documentFields';
import { register as registerCorrections } from './tasks/corrections';
import { register as registerWarehouse } from './tasks/warehouse';
import { register as registerGuardedJobs } from './tools/guardedJobs';
import { register as registerTeamTools } from './tools/team';
import { register as registerWarehouseTools } from './tools/warehouse';
import { register as registerReplenishment } from './tools/replenishment';
import { register as registerProductTools } from './tools/products';
import { register as registerStock } from './stock/stock';
import { register as registerDeviceCatalog } from './stock/deviceCatalog';
import { register as registerPrinting } from './printing/printing';
import { register as registerSettings } from './settings/settings';
import { register as registerOrderLabels } from './printing/orderLabels';
import { register as registerDocumentTools } from './tools/documents';
import { register as registerTeamArchive } from './tools/teamArchive';
import { register as registerReports } from './tools/reports';
import { register as registerWorkOutput } from './tools/workOutput';
import { register as registerMarking } from './tools/marking';
import { register as registerMarketplaces } from './tools/marketplaces';
import { register as registerDemoCodes } from './demoCodes';

// Each area of the stand-in adds its endpoints here, in this order: an area that extends another registers
// after it.
const modules: Array<(app: DevApp) => void> = [
  registerRelease,
  registerTasks,
  registerReferences,
  registerPresets,
  registerPresetAccess,
  registerErpReads,
  registerDocumentFields,
  registerCorrections,
  registerWarehouse,
  registerGuardedJobs,
  registerTeamTools,
  registerWarehouseTools,
  registerReplenishment,
  registerProductTools,
  registerStock,
  registerDeviceCatalog,
  registerPrinting,
  registerSettings,
  registerTeamArchive,
  registerReports,
  registerWorkOutput,
  registerMarking,
  registerMarketplaces,
  registerOrderLabels,
  registerDocumentTools,
  registerDemoCodes,
];

export function registerAll(app: DevApp): void {
  for (const register of modules) register(app);
}
