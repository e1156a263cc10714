import React, { memo, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { ScaledText, colors, radii, spacing } from '../ui/kit/kit';
import { jsBarcodeEncoder } from './barcodeEncoder';
import { BarcodeDrawingCache, type BarcodeDrawing, type CatalogBarcode } from './barcodes';

/** One cache for the whole app: a card shown again is drawn from it. */
export const barcodeDrawings = new BarcodeDrawingCache(jsBarcodeEncoder);

/** Wider than this share of the frame, a drawing scrolls instead of being squeezed. */
export const SQUEEZE_LIMIT = 1.35;

function BarcodeSvg({ drawing, width }: { drawing: BarcodeDrawing; width: number }) {
  return (
    <Svg
      width={width}
      height={drawing.height}
      viewBox={`0 0 ${drawing.width} ${drawing.height}`}
      preserveAspectRatio="none"
    >
      <Rect x={0} y={0} width={drawing.width} height={drawing.height} fill={colors.surface} />
      {drawing.bars.map((bar, i) => (
        <Rect key={i} x={bar.x} y={24} width={bar.width} height={bar.height} fill="#000000" />
      ))}
    </Svg>
  );
}

export function NativeBarcodeView({ entry, drawing }: { entry: CatalogBarcode; drawing: BarcodeDrawing }) {
  const [frameWidth, setFrameWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setFrameWidth(e.nativeEvent.layout.width);
  const scrolls = frameWidth > 0 && drawing.width > frameWidth * SQUEEZE_LIMIT;
  return (
    <View accessible accessibilityLabel={`${entry.label}: ${entry.code}`} style={styles.card}>
      <ScaledText style={styles.label}>{entry.label}</ScaledText>
      {drawing.bars.length > 0 ? (
        <View accessibilityLabel={`Графический штрихкод ${entry.code}`} onLayout={onLayout} style={styles.frame}>
          {frameWidth <= 0 ? null : scrolls ? (
            <ScrollView horizontal showsHorizontalScrollIndicator={false}>
              <BarcodeSvg drawing={drawing} width={drawing.width} />
            </ScrollView>
          ) : (
            <BarcodeSvg drawing={drawing} width={Math.min(frameWidth, drawing.width)} />
          )}
        </View>
      ) : (
        <ScaledText style={styles.error}>{drawing.error}</ScaledText>
      )}
      <ScaledText selectable style={styles.code}>
        {entry.code}
      </ScaledText>
    </View>
  );
}

/** The card of one barcode; its drawing is looked up again only when the code or the format changes. */
export const NativeBarcode = memo(
  function NativeBarcode({ entry }: { entry: CatalogBarcode }) {
    const drawing = useMemo(
      () => barcodeDrawings.drawing(entry),
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the drawing depends on the code and the format, not on a new object of the same entry
      [entry.code, entry.format],
    );
    return <NativeBarcodeView entry={entry} drawing={drawing} />;
  },
  (a, b) =>
    a.entry === b.entry ||
    (a.entry.code === b.entry.code && a.entry.format === b.entry.format && a.entry.label === b.entry.label),
);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.item,
    borderWidth: 1,
    borderColor: colors.line,
    padding: spacing.md,
    gap: spacing.sm,
  },
  label: { fontSize: 13, color: colors.mutedInk },
  frame: { width: '100%', minHeight: 80, alignItems: 'center', justifyContent: 'center' },
  error: { fontSize: 15, color: colors.danger },
  code: { fontSize: 16, fontFamily: 'monospace', textAlign: 'center', color: colors.ink },
});
