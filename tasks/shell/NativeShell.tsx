import React, { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { hasVolumeCameraShortcut } from '../../native/TsdScanner';
import { CameraSheet } from '../../scanner/CameraSheet';
import { ScannerSettings } from '../../scanner/ScannerSettings';
import { useScannerDevice, useVolumeCameraShortcut } from '../../scanner/ScannerProvider';
import { AppUpdateContext } from '../../update/AppUpdateProvider';
import {
  NavigationActionsContext,
  NativeMenuButton,
  ScaledText,
  colors,
  spacing,
  type NavigationActions,
} from '../../ui/kit/kit';
import { useNavigationPreferences } from '../../ui/preferences/NavigationPreferencesProvider';
import type { NavigationSection } from '../../ui/preferences/navigationPreferences';
import { useUpdateBlocker } from '../../ui/updateBlockers';
import { SectionsMenu } from './SectionsMenu';
import { FloatingScanButton, ShellTabRow } from './ShellBottomBar';
import { SHELL_LABELS, scanButtonPlacement, shellLayout } from './shellLayout';

export type ShellSection = NavigationSection;

// Its props seldom change; a new screen in a section (a scan's copy of the task) does not draw it again.
const ShellCamera = React.memo(CameraSheet);

export interface NativeShellProps {
  operations?: React.ReactNode;
  stock?: React.ReactNode;
  tools?: React.ReactNode;
  settings?: React.ReactNode;
  /** The section to show; without it the shell keeps its own choice. */
  activeTab?: ShellSection;
  onTabChange?: (id: ShellSection) => void;
  cameraEnabled?: boolean;
  keepCameraOpen?: boolean;
}

export const PENDING_SECTION_TEXT = 'Подключение раздела к данным аккаунта в работе.';

/** What a section without content shows. */
export function PendingSection({ title }: { title: string }) {
  return (
    <View style={styles.fill}>
      <View style={styles.menuRow}>
        <NativeMenuButton />
      </View>
      <View style={styles.pending}>
        <ScaledText accessibilityRole="header" style={styles.pendingTitle}>
          {title}
        </ScaledText>
        <ScaledText style={styles.pendingText}>{PENDING_SECTION_TEXT}</ScaledText>
      </View>
    </View>
  );
}

/** The frame of the signed-in app: one section at a time, the bottom bar, the scan button, the menu and the camera. */
export function NativeShell({
  operations,
  stock,
  tools,
  settings,
  activeTab,
  onTabChange,
  cameraEnabled = true,
  keepCameraOpen = false,
}: NativeShellProps) {
  const { preferences } = useNavigationPreferences();
  const overlayOpen = useContext(AppUpdateContext)?.overlayOpen ?? false;
  const { scanner, foreground } = useScannerDevice();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  const [ownTab, setOwnTab] = useState<ShellSection>('operations');
  const [menuOpen, setMenuOpen] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  const active = activeTab ?? ownTab;

  useUpdateBlocker('menu', menuOpen);

  const layout = useMemo(() => shellLayout(preferences, cameraEnabled), [preferences, cameraEnabled]);

  const openCamera = useCallback(() => {
    if (overlayOpen) return;
    setMenuOpen(false);
    if (cameraEnabled) setCameraOpen(true);
  }, [overlayOpen, cameraEnabled]);

  useVolumeCameraShortcut({ available: cameraEnabled, onRequest: openCamera });

  // A camera that is no longer offered closes on the next turn.
  useEffect(() => {
    if (cameraEnabled) return;
    const timer = setTimeout(() => setCameraOpen(false), 0);
    return () => clearTimeout(timer);
  }, [cameraEnabled]);

  // While the menu is up the volume key belongs to it.
  const volumeModal = scanner && hasVolumeCameraShortcut(scanner) ? scanner : null;
  useEffect(() => {
    if (!volumeModal || !menuOpen) return;
    const mark = () => {
      try {
        volumeModal.setVolumeModalActive!(true);
      } catch {
        // the key stays a volume key
      }
    };
    mark();
    const unsubscribe = foreground.subscribe((activeNow) => {
      if (activeNow) mark();
    });
    return () => {
      unsubscribe();
      try {
        volumeModal.setVolumeModalActive!(false);
      } catch {
        // ignore
      }
    };
  }, [volumeModal, menuOpen, foreground]);

  const pressSection = useCallback(
    (id: ShellSection) => {
      setMenuOpen(false);
      if (id === active) return;
      if (activeTab === undefined) setOwnTab(id);
      onTabChange?.(id);
    },
    [active, activeTab, onTabChange],
  );

  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const closeCamera = useCallback(() => setCameraOpen(false), []);
  const navigation = useMemo<NavigationActions>(
    () => ({ showMenu: layout.showMenu, openMenu, bottomOverlayInset: layout.bottomOverlayInset }),
    [layout.showMenu, layout.bottomOverlayInset, openMenu],
  );

  const contents: Record<ShellSection, React.ReactNode> = { operations, stock, tools, settings };
  const given = contents[active];
  const content =
    given !== undefined && given !== null ? (
      given
    ) : active === 'settings' ? (
      <ScannerSettings />
    ) : (
      <PendingSection title={SHELL_LABELS[active]} />
    );

  const placement = layout.floatingButton ? scanButtonPlacement(layout, preferences.scanPosition, width) : null;

  return (
    <NavigationActionsContext.Provider value={navigation}>
      <View style={[styles.frame, { paddingTop: insets.top }]}>
        {/* Keyed by section: switching discards the screen state of the section left. */}
        <View key={active} style={[styles.fill, !layout.tabRow && { paddingBottom: insets.bottom }]}>
          {content}
        </View>
        {layout.tabRow ? (
          <ShellTabRow
            items={layout.items}
            active={active}
            showLabels={preferences.showLabels}
            rowHeight={layout.rowHeight}
            bottomInset={insets.bottom}
            onPress={pressSection}
          />
        ) : null}
        {placement ? (
          <FloatingScanButton left={placement.left} bottom={insets.bottom + placement.bottom} onPress={openCamera} />
        ) : null}
      </View>
      <SectionsMenu
        visible={menuOpen}
        active={active}
        cameraEnabled={cameraEnabled}
        onSection={pressSection}
        onCamera={openCamera}
        onClose={closeMenu}
      />
      <ShellCamera visible={cameraOpen && cameraEnabled} keepOpen={keepCameraOpen} onClose={closeCamera} />
    </NavigationActionsContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.page },
  fill: { flex: 1 },
  menuRow: { flexDirection: 'row', paddingHorizontal: spacing.xs },
  pending: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, gap: spacing.sm },
  pendingTitle: { fontSize: 24, lineHeight: 30, fontWeight: '700', color: colors.ink },
  pendingText: { fontSize: 16, lineHeight: 23, color: colors.mutedInk },
});
