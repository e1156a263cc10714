import type { DevApp } from './app';
import { register as registerRelease } from './release';
import { register as registerTasks } from './tasks';
import { register as registerReferences } from './references';
import { register as registerPhotos } from './photos';
import { register as registerPresets } from './presets';
import { register as registerPresetAccess } from './presetAccess';
import { register as registerErpReads } from './erpReads';
import { register as registerDocumentFields } from './documentFields';
import { register as registerCorrections } from './corrections';
import { register as registerWarehouse } from './warehouse';
import { register as registerTools } from './tools';
import { register as registerToolsWarehouse } from './toolsWarehouse';
import { register as registerStock } from './stock';
import { register as registerDeviceCatalog } from './deviceCatalog';
import { register as registerPrinting } from './printing';
import { register as registerSettings } from './settings';
import { register as registerOrderLabels } from './orderLabels';
import { register as registerToolsDocuments } from './toolsDocuments';
import { register as registerToolsReports } from './toolsReports';
import { register as registerToolsMarking } from './toolsMarking';
import { register as registerMarketplaces } from './marketplaces';

// Each area of the stand-in adds its endpoints here.
const modules: Array<(app: DevApp) => void> = [registerRelease, registerTasks, registerReferences, registerPhotos, registerPresets, registerPresetAccess, registerErpReads, registerDocumentFields, registerCorrections, registerWarehouse, registerTools, registerToolsWarehouse, registerStock, registerDeviceCatalog, registerPrinting, registerSettings, registerToolsReports];
modules.push(registerToolsMarking, registerMarketplaces);
modules.push(registerOrderLabels);
modules.push(registerToolsDocuments);

export function registerAll(app: DevApp): void {
  for (const register of modules) register(app);
}
