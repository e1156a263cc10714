// The catalog's SQL surface; the engines live in platform/ (expo-sqlite, the wasm build) and nodeEngine.ts.
export type {
  SqlConnection,
  SqlHandle,
  SqlRow,
  SqlStep,
  SqlStorage,
  SqlValue,
  SyncEngine,
} from '../../platform/sqlConnection';
export { keepsStatements, runSteps } from '../../platform/sqlConnection';
export { serialConnection } from '../../platform/serialConnection';
