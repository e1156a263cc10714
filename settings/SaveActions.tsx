import React from 'react';
import { StyleSheet } from 'react-native';
import { Action, Body, Muted, Panel, colors } from '../ui/kit/kit';

export interface SaveActionsProps {
  busy: boolean;
  dirty?: boolean;
  onSave: () => void;
  onDiscard: () => void;
}

/** The save block of the settings pages. */
export function SaveActions({ busy, dirty = true, onSave, onDiscard }: SaveActionsProps) {
  return (
    <Panel style={styles.card}>
      {dirty ? <Body>Есть несохранённые изменения</Body> : <Muted>Изменений нет</Muted>}
      <Action label={busy ? 'Сохраняем…' : 'Сохранить'} onPress={onSave} disabled={busy || !dirty} />
      {dirty ? <Action label="Отменить изменения" variant="secondary" onPress={onDiscard} disabled={busy} /> : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.primarySoft },
});
