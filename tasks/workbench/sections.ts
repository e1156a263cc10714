// The Workbench's screens after sign-in. The native bundle loads them with the app; the web twin fetches
// them when first drawn, so the start script carries the login screen only.
export {
  NativeShell,
  OperationsHome,
  QuantitySheet,
  SettingsScreen,
  StockScreen,
  TaskScreen,
  ToolsScreen,
} from './signedInScreens';
