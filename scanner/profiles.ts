import { TSD_PACKAGE } from '../platform/config';
import type { DeviceInfo } from '../native/TsdScanner.types';

export type ScannerTransport = 'broadcast' | 'keyboard' | 'camera';
export type ScannerCharset = 'iso-8859-1' | 'utf-8';

/** How one kind of terminal delivers its scans. */
export interface ScannerProfile {
  id: string;
  vendor: string;
  name: string;
  manufacturer?: string;
  models: string[];
  transport: ScannerTransport;
  actions?: string[];
  categories?: string[];
  dataExtras?: string[];
  labelTypeExtras?: string[];
  charset?: ScannerCharset;
  hideSoftKeyboard: boolean;
  setupAction?: string;
  verified: boolean;
  source: string;
}

/** DataWedge is set up to send its intent output to "<application id>.SCAN". */
export const APP_SCAN_ACTION = `${TSD_PACKAGE}.SCAN`;

export const KEYBOARD_PROFILE: ScannerProfile = {
  id: 'generic-keyboard',
  vendor: 'Универсальный',
  name: 'Клавиатурный ввод (HID/wedge)',
  models: [],
  transport: 'keyboard',
  hideSoftKeyboard: true,
  verified: true,
  source: 'Работает у любого сканера: он эмулирует клавиатуру.',
};

export const CAMERA_PROFILE: ScannerProfile = {
  id: 'generic-camera',
  vendor: 'Универсальный',
  name: 'Камера устройства',
  models: [],
  transport: 'camera',
  hideSoftKeyboard: true,
  verified: true,
  source: 'expo-camera (CameraView), распознавание на устройстве.',
};

function vendor(
  p: Pick<ScannerProfile, 'id' | 'vendor' | 'name' | 'manufacturer' | 'models' | 'actions' | 'source'> &
    Partial<Pick<ScannerProfile, 'categories' | 'dataExtras' | 'labelTypeExtras' | 'setupAction'>>,
): ScannerProfile {
  // Keys in the record's own order; absent lists stay absent.
  return {
    id: p.id,
    vendor: p.vendor,
    name: p.name,
    manufacturer: p.manufacturer,
    models: p.models,
    transport: 'broadcast',
    actions: p.actions,
    ...(p.categories ? { categories: p.categories } : {}),
    ...(p.dataExtras ? { dataExtras: p.dataExtras } : {}),
    ...(p.labelTypeExtras ? { labelTypeExtras: p.labelTypeExtras } : {}),
    charset: 'iso-8859-1',
    hideSoftKeyboard: true,
    ...(p.setupAction ? { setupAction: p.setupAction } : {}),
    verified: false,
    source: p.source,
  };
}

export const BUILTIN_PROFILES: readonly ScannerProfile[] = [
  vendor({
    id: 'zebra-datawedge',
    vendor: 'Zebra',
    name: 'Zebra DataWedge',
    manufacturer: 'zebra',
    models: ['TC*', 'MC*', 'EC*', 'WT*'],
    actions: [APP_SCAN_ACTION],
    categories: ['android.intent.category.DEFAULT'],
    dataExtras: ['com.symbol.datawedge.decode_data', 'com.symbol.datawedge.data_string'],
    labelTypeExtras: ['com.symbol.datawedge.label_type'],
    source: 'Документация Zebra DataWedge (Intent Output plug-in).',
  }),
  vendor({
    id: 'urovo',
    vendor: 'Urovo',
    name: 'Urovo (DT40, DT50, i6300)',
    manufacturer: 'urovo',
    models: ['DT*', 'i6*', 'RT*'],
    actions: ['android.intent.ACTION_DECODE_DATA', 'com.android.server.scannerservice.broadcast'],
    dataExtras: ['barcode', 'barcode_string', 'scannerdata'],
    labelTypeExtras: ['barcodeType', 'scannertype'],
    setupAction: 'com.android.scanner.service_settings',
    source: 'Urovo Android Scanner SDK, практика интеграторов.',
  }),
  vendor({
    id: 'chainway',
    vendor: 'Chainway',
    name: 'Chainway (C61, C72, MC50)',
    manufacturer: 'chainway',
    models: ['C6*', 'C7*', 'MC5*'],
    actions: ['com.scanner.broadcast'],
    dataExtras: ['data'],
    source: 'Chainway ScanSetting: broadcast output.',
  }),
  vendor({
    id: 'idata',
    vendor: 'iData',
    name: 'iData (50P, 95W, K1S)',
    manufacturer: 'idata',
    models: ['*'],
    actions: ['android.intent.action.SCANRESULT'],
    dataExtras: ['value'],
    labelTypeExtras: ['type'],
    setupAction: 'com.android.settings.SCANNER_SETTINGS',
    source: 'iData ScanService, документация вендора.',
  }),
  vendor({
    id: 'newland',
    vendor: 'Newland',
    name: 'Newland (MT65, NFT10)',
    manufacturer: 'newland',
    models: ['MT*', 'NFT*', 'N7*'],
    actions: ['nlscan.action.SCANNER_RESULT'],
    dataExtras: ['SCAN_BARCODE1', 'SCAN_BARCODE2'],
    labelTypeExtras: ['SCAN_BARCODE_TYPE'],
    source: 'Newland Android Scan Service.',
  }),
  vendor({
    id: 'sunmi',
    vendor: 'Sunmi',
    name: 'Sunmi (L2, M2, V2)',
    manufacturer: 'sunmi',
    models: ['L2*', 'M2*', 'V2*'],
    actions: ['com.sunmi.scanner.ACTION_DATA_CODE_RECEIVED'],
    dataExtras: ['data'],
    source: 'Sunmi Scanner service.',
  }),
  vendor({
    id: 'honeywell',
    vendor: 'Honeywell',
    name: 'Honeywell (EDA, CT, CK)',
    manufacturer: 'honeywell',
    models: ['EDA*', 'CT*', 'CK*'],
    actions: ['com.honeywell.decode.intent.action.SCAN_RESULT'],
    dataExtras: ['data', 'barcode_data'],
    labelTypeExtras: ['codeId', 'charset'],
    source: 'Honeywell Scan Intent (строки требуют проверки на устройстве).',
  }),
  vendor({
    id: 'point-mobile',
    vendor: 'Point Mobile',
    name: 'Point Mobile (PM series)',
    manufacturer: 'point mobile',
    models: ['PM*'],
    actions: ['device.scanner.RESULT'],
    dataExtras: ['SCAN_RESULT', 'data'],
    labelTypeExtras: ['SCAN_RESULT_TYPE'],
    source: 'Point Mobile ScanSetting (строки требуют проверки на устройстве).',
  }),
];

export const ALL_BUILTIN: readonly ScannerProfile[] = [...BUILTIN_PROFILES, KEYBOARD_PROFILE, CAMERA_PROFILE];

/** Case- and space-insensitive: "" matches nothing, "*" everything, "ab*" any value starting "ab". */
export function patternMatches(pattern: string | undefined, value: string | undefined): boolean {
  const p = (pattern ?? '').trim().toLowerCase();
  const v = (value ?? '').trim().toLowerCase();
  if (!p) return false;
  if (p === '*') return true;
  if (p.endsWith('*')) return v.startsWith(p.slice(0, -1));
  return p === v;
}

/** The profile for a device by maker, then model; the keyboard profile when no maker matches. */
export function detectProfile(
  device: Pick<DeviceInfo, 'manufacturer' | 'model'> | null | undefined,
  profiles: readonly ScannerProfile[] = ALL_BUILTIN,
): ScannerProfile {
  if (!device) return KEYBOARD_PROFILE;
  const candidates = profiles.filter(
    (p) => p.transport === 'broadcast' && p.manufacturer != null && patternMatches(p.manufacturer, device.manufacturer),
  );
  const byModel = candidates.find((p) => p.models.some((m) => patternMatches(m, device.model)));
  return byModel ?? candidates[0] ?? KEYBOARD_PROFILE;
}
