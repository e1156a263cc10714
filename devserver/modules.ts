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

// Each area of the stand-in adds its endpoints here.
const modules: Array<(app: DevApp) => void> = [registerRelease, registerTasks, registerReferences, registerPhotos, registerPresets, registerPresetAccess, registerErpReads, registerDocumentFields, registerCorrections, registerWarehouse];

export function registerAll(app: DevApp): void {
  for (const register of modules) register(app);
}
