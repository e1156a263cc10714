// What the Workbench draws once someone is signed in. On web it is one chunk (signedInParts.ts runs
// it), fetched after the login screen: modules two chunks share would otherwise go to a common script
// that loads at the start.
export { NativeShell } from '../shell/NativeShell';
export { OperationsHome } from '../home/OperationsHome';
export { QuantitySheet } from '../scans/QuantitySheet';
export { TaskScreen } from '../taskScreen/TaskScreen';
export { ToolsScreen } from '../../tools/ToolsScreen';
export { StockScreen } from '../../stock/StockScreen';
export { SettingsScreen } from '../../settings/SettingsScreen';
