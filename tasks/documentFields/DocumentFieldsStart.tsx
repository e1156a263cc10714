import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { readPath } from '../../server/api';
import { errorText } from '../../server/errors';
import { Action, Disclosure, Muted, Notice, Panel, colors, spacing } from '../../ui/kit/kit';
import { DocumentFieldsForm, type LoadFieldReferences } from './DocumentFieldsForm';
import {
  hasDocumentFields,
  planOfReply,
  planPath,
  validateDocumentFieldValues,
  type DocumentFieldsPlan,
  type PlanRequest,
} from './documentFields';

export interface NativeDocumentFieldsStartProps {
  entity: string;
  strategy: string;
  direction: string;
  sourceId?: string;
  disabled?: boolean;
  onChange: (plan: DocumentFieldsPlan | undefined) => void;
  onReadyChange?: (ready: boolean) => void;
  /** The plan request; the server's unless a test gives another. */
  loadPlan?: (request: PlanRequest) => Promise<unknown>;
  loadReferences?: LoadFieldReferences;
}

const loadFromServer = (request: PlanRequest) => readPath(planPath(request));

type FieldsView =
  | { phase: 'loading' }
  | { phase: 'failed'; error: string }
  | { phase: 'loaded'; plan?: DocumentFieldsPlan; openAtFirst: boolean };

/** The extra document fields of the start form: loads the plan, edits its start-phase values, reports readiness. */
export function NativeDocumentFieldsStart({
  entity,
  strategy,
  direction,
  sourceId,
  disabled = false,
  onChange,
  onReadyChange,
  loadPlan = loadFromServer,
  loadReferences,
}: NativeDocumentFieldsStartProps) {
  const [view, setView] = useState<FieldsView>({ phase: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const callbacks = useRef({ onChange, onReadyChange, loadPlan });
  callbacks.current = { onChange, onReadyChange, loadPlan };

  const report = useCallback((plan: DocumentFieldsPlan | undefined) => {
    callbacks.current.onChange(plan);
    callbacks.current.onReadyChange?.(validateDocumentFieldValues(plan, 'start').length === 0);
  }, []);

  useEffect(() => {
    let live = true;
    setView({ phase: 'loading' });
    callbacks.current.onChange(undefined);
    callbacks.current.onReadyChange?.(false);
    callbacks.current.loadPlan({ entity, strategy, direction, sourceId: sourceId || undefined }).then(
      (reply) => {
        if (!live) return;
        const plan = planOfReply(reply);
        setView({ phase: 'loaded', plan, openAtFirst: validateDocumentFieldValues(plan, 'start').length > 0 });
        report(plan);
      },
      (error) => {
        if (live) setView({ phase: 'failed', error: errorText(error, 'Не удалось проверить дополнительные поля') });
      },
    );
    return () => {
      live = false;
    };
  }, [entity, strategy, direction, sourceId, attempt, report]);

  if (view.phase === 'loading') {
    return (
      <Panel>
        <View style={styles.row}>
          <ActivityIndicator color={colors.primary} />
          <Muted>Проверяем дополнительные поля документа…</Muted>
        </View>
      </Panel>
    );
  }
  if (view.phase === 'failed') {
    return (
      <Panel>
        <Notice error message={view.error} />
        <Muted>Проверьте права сотрудника и тариф МоегоСклада.</Muted>
        <Action
          label="Повторить проверку полей"
          variant="secondary"
          disabled={disabled}
          onPress={() => setAttempt((n) => n + 1)}
        />
      </Panel>
    );
  }
  const plan = view.plan;
  if (!plan || !hasDocumentFields(plan)) return null;
  const first = validateDocumentFieldValues(plan, 'start')[0];
  return (
    <Panel>
      <Disclosure title="Дополнительные поля" initialOpen={view.openAtFirst}>
        <Muted>
          Значения будут записаны после проверки и подтверждения завершения. Звёздочкой отмечены обязательные поля.
        </Muted>
        <DocumentFieldsForm
          value={plan}
          disabled={disabled}
          loadReferences={loadReferences}
          onChange={(next) => {
            setView((v) => (v.phase === 'loaded' ? { ...v, plan: next } : v));
            report(next);
          }}
        />
        {first ? <Notice error message={first} /> : null}
      </Disclosure>
    </Panel>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
});
