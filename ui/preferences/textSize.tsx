import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import * as secureStore from '../../platform/secureStore';
import { isRecord } from '../../web/lib/tsd/values';

export type TextSize = 'standard' | 'large' | 'largest';

export const TEXT_SIZE_KEY = 'kestrovan.tsd.native.text-size';

/** In the order they are offered. */
export const TEXT_SIZES: ReadonlyArray<{ id: TextSize; scale: number; label: string }> = [
  { id: 'standard', scale: 1, label: 'Обычный' },
  { id: 'large', scale: 1.125, label: 'Крупный' },
  { id: 'largest', scale: 1.25, label: 'Очень крупный' },
];

export const DEFAULT_FONT_SIZE = 14;

export function textSizeScale(size: TextSize): number {
  return TEXT_SIZES.find((s) => s.id === size)?.scale ?? 1;
}

export function isTextSize(value: unknown): value is TextSize {
  return value === 'standard' || value === 'large' || value === 'largest';
}

export type TextSizeValue = {
  size: TextSize;
  scale: number;
  setSize: (size: TextSize) => Promise<boolean>;
};

export type TextSizeStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

const MISSING = 'TextSizeProvider is missing';

export const TextSizeContext = createContext<TextSizeValue | null>(null);
// Scaled primitives read only the factor, a plain number.
export const TextScaleContext = createContext<number | null>(null);

function flatten(style: StyleProp<TextStyle>): TextStyle | undefined {
  if (!style) return undefined;
  return (Array.isArray(style) ? StyleSheet.flatten(style) : style) as TextStyle;
}

function scaledOf(flat: TextStyle | undefined, scale: number): { fontSize: number; lineHeight?: number } {
  const fontSize = (flat && flat.fontSize) || DEFAULT_FONT_SIZE;
  const lineHeight = flat ? flat.lineHeight : undefined;
  return lineHeight ? { fontSize: fontSize * scale, lineHeight: lineHeight * scale } : { fontSize: fontSize * scale };
}

/** The scaled font size and line height that are drawn after the caller's own style. */
export function scaledTextStyle(style: StyleProp<TextStyle>, scale: number): { fontSize: number; lineHeight?: number } {
  return scaledOf(flatten(style), scale);
}

const drawnCache = new WeakMap<object, { scale: number; drawn: TextStyle }>();

/**
 * The one flat style to draw: the given style with its sizes scaled. For a single style object (the usual
 * StyleSheet entry) the result is kept, so a screen of rows allocates nothing per row.
 */
export function drawnTextStyle(style: StyleProp<TextStyle>, scale: number): TextStyle {
  const single = isRecord(style);
  if (single) {
    const hit = drawnCache.get(style);
    if (hit && hit.scale === scale) return hit.drawn;
  }
  const flat = flatten(style);
  const drawn = { ...flat, ...scaledOf(flat, scale) };
  if (!single) return drawn;
  // Kept ones are made a sheet's style: on the web a text then takes class names rather than an
  // inline style written property by property for every text drawn.
  const kept = StyleSheet.create({ drawn }).drawn;
  drawnCache.set(style as object, { scale, drawn: kept });
  return kept;
}

export function useTextScale(): number {
  const scale = useContext(TextScaleContext);
  if (scale == null) throw new Error(MISSING);
  return scale;
}

export function useTextSize(): TextSizeValue {
  const value = useContext(TextSizeContext);
  if (!value) throw new Error(MISSING);
  return value;
}

export function TextSizeProvider({
  children,
  storage = secureStore,
}: {
  children?: React.ReactNode;
  storage?: TextSizeStorage;
}) {
  const [size, setSizeState] = useState<TextSize>('standard');
  const chosen = useRef(false);
  const writes = useRef<Promise<unknown>>(Promise.resolve());
  const storageRef = useRef(storage);
  storageRef.current = storage;

  useEffect(() => {
    let standing = true;
    storageRef.current.getItem(TEXT_SIZE_KEY).then(
      (text) => {
        // A choice made while the read ran wins over the stored one.
        if (standing && !chosen.current && isTextSize(text)) setSizeState(text);
      },
      () => {},
    );
    return () => {
      standing = false;
    };
  }, []);

  const setSize = useCallback((next: TextSize): Promise<boolean> => {
    chosen.current = true;
    setSizeState(next);
    // One write after another, so the last choice is the one left stored.
    const result = writes.current
      .then(() => storageRef.current.setItem(TEXT_SIZE_KEY, next))
      .then(
        () => true,
        () => false,
      );
    writes.current = result;
    return result;
  }, []);

  const value = useMemo<TextSizeValue>(() => ({ size, scale: textSizeScale(size), setSize }), [size, setSize]);

  return (
    <TextSizeContext.Provider value={value}>
      <TextScaleContext.Provider value={value.scale}>{children}</TextScaleContext.Provider>
    </TextSizeContext.Provider>
  );
}
