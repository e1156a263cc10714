import React from 'react';
import { StyleSheet, View } from 'react-native';
import { spacing } from '../../ui/kit/kit';
import { ServerCatalogIndex, type ServerCatalogIndexDeps } from './ServerCatalogIndex';
import { SettingsDeviceCatalog, type SettingsDeviceCatalogDeps } from './SettingsDeviceCatalog';

export interface SettingsCatalogIndexProps {
  canAdmin?: boolean;
  /** Tests hand their own catalog, server and foreground. */
  deps?: SettingsDeviceCatalogDeps & ServerCatalogIndexDeps;
}

/** The catalog page's own block: the device copy, and for administrators the server's index. */
export function SettingsCatalogIndex({ canAdmin = false, deps }: SettingsCatalogIndexProps) {
  return (
    <View style={styles.column}>
      <SettingsDeviceCatalog deps={deps} />
      {canAdmin ? <ServerCatalogIndex deps={deps} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ column: { gap: spacing.md } });
