import React, { useDeferredValue } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { CameraPreferencesProvider } from '../../scanner/cameraPreferences';
import { KeyboardScope } from '../../ui/preferences/keyboardPreferences';
import { Notice, colors, spacing } from '../../ui/kit/kit';
import { LoginScreen } from '../login/LoginScreen';
import { useWorkbench } from './useWorkbench';
import {
  NativeShell,
  OperationsHome,
  QuantitySheet,
  SettingsScreen,
  StockScreen,
  TaskScreen,
  ToolsScreen,
} from './sections';

/** The app's main component: a spinner until the session is ready, the login screen, or the sectioned shell. */
export function Workbench() {
  const wb = useWorkbench();
  // The shell is drawn a step behind the sign-in, so its first render runs in steps the page can
  // interrupt, not in the task of the server's reply; the login screen stays busy meanwhile. A sign-out
  // shows the login screen at once.
  const entered = useDeferredValue(wb.employee);

  if (!wb.ready) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={colors.primary} size="large" />
      </View>
    );
  }
  if (!wb.employee || !entered) return <LoginScreen entering={wb.employee !== null} />;

  const operations = wb.task ? (
    <TaskScreen
      task={wb.task}
      busy={wb.busy}
      error={wb.error}
      pendingScans={wb.pendingScans}
      scanPaused={wb.scanPaused}
      canDiscardScan={wb.canDiscardScan}
      scanQueueDamaged={wb.scanQueueDamaged}
      onRetryScans={wb.onRetryScans}
      onDiscardScan={wb.onDiscardScan}
      onRecoverScanQueue={wb.onRecoverScanQueue}
      quantityMode={wb.quantityMode}
      onQuantityModeChange={wb.onQuantityModeChange}
      printBlocked={wb.printBlocked}
      onPrintBlocked={wb.onPrintBlocked}
      onPrintBusy={wb.onPrintBusy}
      onPrintPolicy={wb.onPrintPolicy}
      onAction={wb.onAction}
      onCorrection={wb.onCorrection}
      onUpdate={wb.onUpdate}
      onBack={wb.onBack}
    />
  ) : (
    <ScanNotice notice={wb.scanNotice}>
      <OperationsHome onOpenTask={wb.openTask} openerForStart={wb.openerForStart} />
    </ScanNotice>
  );

  return (
    <CameraPreferencesProvider value={wb.camera}>
      <KeyboardScope name={wb.section}>
        <NativeShell
          activeTab={wb.section}
          onTabChange={wb.onTabChange}
          cameraEnabled={wb.camera.enabled}
          keepCameraOpen={wb.camera.keepOpen}
          operations={operations}
          stock={
            <ScanNotice notice={wb.scanNotice}>
              <StockScreen scannedCode={wb.stockScan} settings={wb.settings} settingsVersion={wb.settingsVersion} />
            </ScanNotice>
          }
          tools={
            <ScanNotice notice={wb.scanNotice}>
              <ToolsScreen onOpenTask={wb.openTask} scannedCode={wb.toolsScan} />
            </ScanNotice>
          }
          settings={<SettingsScreen />}
        />
        {wb.quantityDraft ? (
          <QuantitySheet
            key={wb.quantityDraft.id}
            code={wb.quantityDraft.raw}
            suggested={wb.quantityDraft.suggested}
            scannerError={wb.quantityDraft.error}
            onConfirm={wb.onQuantityConfirm}
            onClose={wb.onQuantityClose}
          />
        ) : null}
      </KeyboardScope>
    </CameraPreferencesProvider>
  );
}

/**
 * A refused scan's message above a section that does not show the task screen's error. The section stays
 * the same child whether or not the notice shows, so it keeps its state.
 */
function ScanNotice({ notice, children }: { notice: string; children: React.ReactNode }) {
  return (
    <View style={styles.fill}>
      {notice ? (
        <View style={styles.notice}>
          <Notice message={notice} error />
        </View>
      ) : null}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page },
});
