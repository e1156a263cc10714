import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { readPath, readTsd } from '../../server/api';
import { errorText } from '../../server/errors';
import { referencesPath } from '../../tasks/documentFields/documentFields';
import { Notice, ScaledText, ScaledTextInput, colors, fieldInputStyle, spacing, touch } from '../../ui/kit/kit';
import { PRESSED_OPACITY } from '../../ui/kit/tokens';
import { valueRows, type AttributeValueRow } from './documentFieldRules';

export const VALUE_SEARCH_MS = 250;

export interface ReferenceOptionsProps {
  endpoint: 'filter' | 'custom';
  entity: string;
  attributeId: string;
  /** The `href` of the chosen entry, or the empty text. */
  value: string;
  onChange: (row: AttributeValueRow) => void;
}

const readValues = (endpoint: 'filter' | 'custom', entity: string, attributeId: string, q: string) =>
  endpoint === 'filter'
    ? readTsd('settingsReference', { type: 'attributeFilterValues', entity, attributeId, q })
    : readPath(referencesPath(entity, attributeId, q));

/** The directory entries a reference field may take, searched on the server. */
export function ReferenceOptions({ endpoint, entity, attributeId, value, onChange }: ReferenceOptionsProps) {
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<AttributeValueRow[]>([]);
  const [notice, setNotice] = useState('');

  useEffect(() => {
    let current = true;
    const run = () => {
      readValues(endpoint, entity, attributeId, query).then(
        (reply) => current && setRows(valueRows(reply)),
        (e: unknown) => current && setNotice(errorText(e, 'Не удалось загрузить значения')),
      );
    };
    // A later change cancels the wait and drops the answer of the read it overtook.
    const timer = query ? setTimeout(run, VALUE_SEARCH_MS) : null;
    if (!timer) run();
    return () => {
      current = false;
      if (timer) clearTimeout(timer);
    };
  }, [endpoint, entity, attributeId, query]);

  return (
    <View style={styles.box}>
      <ScaledTextInput
        value={query}
        onChangeText={setQuery}
        placeholder="Найти значение"
        accessibilityLabel="Найти значение"
        style={fieldInputStyle}
      />
      {notice ? <Notice message={notice} error /> : null}
      {rows.map((row) => (
        <Pressable
          key={row.href}
          accessibilityRole="button"
          accessibilityLabel={row.name}
          aria-selected={row.href === value}
          disabled={row.archived}
          onPress={() => onChange(row)}
          style={({ pressed }) => [styles.row, pressed && !row.archived ? styles.pressed : null]}
        >
          <ScaledText style={row.archived ? styles.muted : styles.text}>
            {`${row.href === value ? '●  ' : '○  '}${row.name}${row.archived ? ' (архив)' : ''}`}
          </ScaledText>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.xs },
  row: { minHeight: touch.min, justifyContent: 'center' },
  pressed: { opacity: PRESSED_OPACITY },
  text: { fontSize: 16, lineHeight: 22, color: colors.ink },
  muted: { fontSize: 16, lineHeight: 22, color: colors.mutedInk },
});
