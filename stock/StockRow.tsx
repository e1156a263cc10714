/*
 * Draws one bordered row from ready text: the quantity arrives already formatted as a string, so
 * the caller settles its number format and unit.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ScaledText, colors, spacing } from '../ui/kit/kit';

/** One line of the card: a name with an optional detail under it, and the quantity on the right. */
export function StockRow({ name, detail, quantity }: { name: string; detail?: string; quantity: string }) {
  // The detail is tested for truthiness, so an empty string draws no second line, just like a
  // missing one.
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <ScaledText style={styles.name}>{name}</ScaledText>
        {detail ? <ScaledText style={styles.detail}>{detail}</ScaledText> : null}
      </View>
      <ScaledText style={styles.quantity}>{quantity}</ScaledText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  text: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, color: colors.ink },
  detail: { fontSize: 13, color: colors.mutedInk },
  quantity: { fontSize: 16, fontWeight: '600', color: colors.ink },
});
