import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Boxes, Package, ScanLine, Settings, Wrench, type Icon } from '../../ui/kit/icons';
import { ScaledText, colors, spacing } from '../../ui/kit/kit';
import type { NavigationSection } from '../../ui/preferences/navigationPreferences';
import { SCAN_BUTTON_SIZE, SHELL_LABELS, type ShellItemId } from './shellLayout';

export const SECTION_ICONS: Readonly<Record<ShellItemId, Icon>> = {
  operations: Boxes,
  stock: Package,
  scan: ScanLine,
  tools: Wrench,
  settings: Settings,
};

/** The row of section tabs; the scan item is an empty slot under the floating button. */
export const ShellTabRow = React.memo(function ShellTabRow({
  items,
  active,
  showLabels,
  rowHeight,
  bottomInset,
  onPress,
}: {
  items: ShellItemId[];
  active: NavigationSection;
  showLabels: boolean;
  rowHeight: number;
  bottomInset: number;
  onPress: (id: NavigationSection) => void;
}) {
  return (
    <View accessibilityRole="tablist" style={[styles.row, { paddingBottom: bottomInset }]}>
      {items.map((id) =>
        id === 'scan' ? (
          <View key={id} style={[styles.item, { height: rowHeight }]}>
            {showLabels ? (
              <View style={styles.scanLabel}>
                <TabLabel text={SHELL_LABELS.scan} active={false} />
              </View>
            ) : null}
          </View>
        ) : (
          <SectionTab
            key={id}
            id={id}
            active={id === active}
            showLabels={showLabels}
            height={rowHeight}
            onPress={onPress}
          />
        ),
      )}
    </View>
  );
});

function SectionTab({
  id,
  active,
  showLabels,
  height,
  onPress,
}: {
  id: NavigationSection;
  active: boolean;
  showLabels: boolean;
  height: number;
  onPress: (id: NavigationSection) => void;
}) {
  const IconView = SECTION_ICONS[id];
  const label = SHELL_LABELS[id];
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={() => onPress(id)}
      style={[styles.item, { height }]}
    >
      <View style={[styles.pill, active && styles.pillActive]}>
        <IconView
          size={showLabels ? 25 : 28}
          color={active ? colors.primary : colors.mutedInk}
          strokeWidth={active ? 2.3 : 1.9}
        />
      </View>
      {showLabels ? <TabLabel text={label} active={active} /> : null}
    </Pressable>
  );
}

function TabLabel({ text, active }: { text: string; active: boolean }) {
  // Follows the app's text size, not the system font scale; shrinks to fit one line.
  return (
    <ScaledText
      numberOfLines={1}
      allowFontScaling={false}
      adjustsFontSizeToFit
      minimumFontScale={0.65}
      style={[styles.label, active && styles.labelActive]}
    >
      {text}
    </ScaledText>
  );
}

/** The round scan button that stands over the scan slot, or alone over the screen. */
export const FloatingScanButton = React.memo(function FloatingScanButton({
  left,
  bottom,
  onPress,
}: {
  left: number;
  bottom: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SHELL_LABELS.scan}
      onPress={onPress}
      style={({ pressed }) => [styles.scan, { left, bottom }, pressed && styles.scanPressed]}
    >
      <ScanLine size={32} color={colors.primaryInk} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2, paddingHorizontal: 2 },
  scanLabel: { flex: 1, justifyContent: 'flex-end', paddingBottom: spacing.xs },
  pill: { width: 44, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  pillActive: { backgroundColor: colors.primarySoft },
  label: { fontSize: 12, lineHeight: 15, color: colors.mutedInk, textAlign: 'center' },
  labelActive: { color: colors.primary, fontWeight: '600' },
  scan: {
    position: 'absolute',
    width: SCAN_BUTTON_SIZE,
    height: SCAN_BUTTON_SIZE,
    borderRadius: SCAN_BUTTON_SIZE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.22,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    zIndex: 10,
  },
  scanPressed: { opacity: 0.86, transform: [{ scale: 0.96 }] },
});
