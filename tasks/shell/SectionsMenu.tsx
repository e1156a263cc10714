import React from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { AppModal } from '../../ui/kit/AppModal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ScanLine, X } from '../../ui/kit/icons';
import { ScaledText, colors, radii, spacing, touch } from '../../ui/kit/kit';
import { navigationSections, type NavigationSection } from '../../ui/preferences/navigationPreferences';
import { PRESSED_OPACITY } from '../../ui/kit/tokens';
import { SECTION_ICONS } from './ShellBottomBar';
import { SHELL_LABELS } from './shellLayout';

/** The "Разделы" menu: every section whatever the bar shows, and the camera when it is offered. */
export const SectionsMenu = React.memo(function SectionsMenu({
  visible,
  active,
  cameraEnabled,
  onSection,
  onCamera,
  onClose,
}: {
  visible: boolean;
  active: NavigationSection;
  cameraEnabled: boolean;
  onSection: (id: NavigationSection) => void;
  onCamera: () => void;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  return (
    <AppModal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.layer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Закрыть меню"
          onPress={onClose}
          style={styles.backdrop}
        />
        <View style={[styles.card, { top: insets.top + spacing.sm, maxHeight: height * 0.86 }]}>
          <View style={styles.head}>
            <ScaledText accessibilityRole="header" style={styles.title}>
              Разделы
            </ScaledText>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Закрыть меню"
              onPress={onClose}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <X size={22} color={colors.ink} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.rows}>
            {navigationSections.map((id) => {
              const IconView = SECTION_ICONS[id];
              const current = id === active;
              return (
                <Pressable
                  key={id}
                  accessibilityRole="button"
                  accessibilityLabel={`Открыть ${SHELL_LABELS[id]}`}
                  accessibilityState={{ selected: current }}
                  onPress={() => onSection(id)}
                  style={({ pressed }) => [styles.row, current && styles.rowActive, pressed && styles.pressed]}
                >
                  <IconView size={20} color={current ? colors.primary : colors.ink} />
                  <ScaledText style={[styles.rowText, current && styles.rowTextActive]}>{SHELL_LABELS[id]}</ScaledText>
                </Pressable>
              );
            })}
            {cameraEnabled ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Сканировать камерой"
                onPress={onCamera}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <ScanLine size={20} color={colors.ink} />
                <ScaledText style={styles.rowText}>Сканировать</ScaledText>
              </Pressable>
            ) : null}
          </ScrollView>
        </View>
      </View>
    </AppModal>
  );
});

const styles = StyleSheet.create({
  layer: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.35)' },
  card: {
    position: 'absolute',
    left: spacing.sm,
    width: 230,
    backgroundColor: colors.surface,
    borderRadius: radii.item,
    paddingVertical: spacing.sm,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  head: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.lg, paddingRight: spacing.xs },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: colors.ink },
  close: {
    width: touch.min,
    height: touch.min,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
  },
  rows: { paddingHorizontal: spacing.sm, gap: 2 },
  row: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.sm,
    borderRadius: 12,
  },
  rowActive: { backgroundColor: colors.primarySoft },
  rowText: { flex: 1, fontSize: 16, color: colors.ink },
  rowTextActive: { color: colors.primary, fontWeight: '600' },
  pressed: { opacity: PRESSED_OPACITY },
});
