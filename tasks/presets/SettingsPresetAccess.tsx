/*
 * Lets an administrator limit which presets an employee sees, and copy one employee's saved access
 * to others. Both reads fill a single AccessState, the controls change it through the functions of
 * presetAccess, and save and copy build a request body from it. Writes share runWrite, which
 * changes the state only on success and then loads everything again. Refs stand beside the state
 * because dialogs, loads and writes finish later and must see the current values. Without
 * administrator rights nothing is loaded and a single note is drawn.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { confirmDialog } from '../../platform/dialogs';
import { errorText, pathWithQuery, readPath, readTsd, writePath } from '../../server/api';
import { Action, Muted, Notice, Panel, PanelTitle, colors, spacing } from '../../ui/kit/kit';
import { NativeCheckbox } from '../../ui/controls/NativeCheckbox';
import { useShownRef } from '../../ui/shownRef';
import {
  EMPTY_ACCESS_STATE,
  accessChanged,
  accessReply,
  assignBody,
  canCopy,
  copyBody,
  listedEmployees,
  recipientChoices,
  shownAccess,
  withAllPresets,
  withEmployee,
  withOnlyChosen,
  withPresetTicked,
  withRecipient,
  type AccessState,
} from './presetAccess';
import { useLatestLoad } from '../../ui/latestLoad';
import { PRESETS_PATH, type PresetWrite } from './presets';

/**
 * The reads return unknown; load passes the answers through listedEmployees and accessReply before
 * they enter the state.
 */
export interface PresetAccessApi {
  employees: () => Promise<unknown>;
  accessView: () => Promise<unknown>;
  write: (body: PresetWrite) => Promise<unknown>;
}

const serverApi: PresetAccessApi = {
  employees: () => readTsd('employees'),
  accessView: () => readPath(pathWithQuery(PRESETS_PATH, { view: 'access' })),
  write: (body) => writePath(PRESETS_PATH, body),
};

export interface SettingsPresetAccessProps {
  canAdmin: boolean;
  api?: PresetAccessApi;
}

/** The administrator's view of which presets each employee sees. */
export function SettingsPresetAccess({ canAdmin, api = serverApi }: SettingsPresetAccessProps) {
  // Keeps the loaded lists together with the unsaved marks in pending and the ticked recipients. A
  // load replaces only employees and reply, so marks and ticks outlive it.
  const [state, setState] = useState<AccessState>(EMPTY_ACCESS_STATE);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // Bumped when a tapped employee row must be drawn unchosen again.
  const [redraw, setRedraw] = useState(0);

  // Dialogs and writes end later: they read the state as it is then, not as it was when they began.
  const stateRef = useRef(state);
  stateRef.current = state;
  const apiRef = useRef(api);
  apiRef.current = api;
  const loads = useLatestLoad();
  const shown = useShownRef();
  // A ref besides the busy state: save and copy must see a running write at once, whereas busy
  // reaches them only with the next render.
  const working = useRef(false);
  // True while the question about unsaved marks is open. Further taps on employees are ignored
  // meanwhile, so questions do not pile up.
  const asking = useRef(false);

  const load = useCallback(async () => {
    // Each state change after the await is guarded by current(), so a load that is no longer the
    // latest touches neither the lists, the error nor the loading flag.
    const current = loads.begin();
    setLoading(true);
    setError('');
    try {
      // If either read fails, Promise.all rejects and neither list is replaced, so employees and
      // access come from the same load.
      const [employees, view] = await Promise.all([apiRef.current.employees(), apiRef.current.accessView()]);
      if (current()) setState((s) => ({ ...s, employees: listedEmployees(employees), reply: accessReply(view) }));
    } catch (e) {
      if (current()) setError(errorText(e, 'Не удалось загрузить доступ'));
    } finally {
      if (current()) setLoading(false);
    }
  }, [loads]);

  useEffect(() => {
    if (canAdmin) void load();
    else {
      // A dropped load no longer clears the loading flag in its own finally, so the flag is
      // cleared here.
      loads.drop();
      setLoading(false);
    }
  }, [canAdmin, load, loads]);

  // The done function runs only after the write has succeeded, so a failure leaves the marks or
  // recipients in place for another try. The success and failure texts come from the caller.
  const runWrite = async (
    body: PresetWrite,
    done: (s: AccessState) => AccessState,
    successText: string,
    failureText: string,
  ) => {
    working.current = true;
    setBusy(true);
    setError('');
    try {
      await apiRef.current.write(body);
      // The screen may have gone while the write ran; then there is no state to change and nothing
      // to reload.
      if (!shown.current) return;
      setState(done);
      setSuccess(successText);
      // Not awaited, but load sets its loading flag before its first await. The controls therefore
      // stay disabled when busy is cleared below, with no gap between the two.
      void load();
    } catch (e) {
      if (shown.current) setError(errorText(e, failureText));
    } finally {
      working.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const chooseEmployee = async (id: string) => {
    if (asking.current || id === stateRef.current.chosenId) return;
    if (accessChanged(stateRef.current)) {
      asking.current = true;
      const go = await confirmDialog({
        title: 'Несохранённые отметки',
        message: 'Изменения будут потеряны.',
        cancelText: 'Остаться',
        confirmText: 'Продолжить',
        cancelable: false,
      });
      asking.current = false;
      if (!go) {
        // chosenId has not changed, so the rows would get the same props as before. The new key on
        // the View around them mounts them afresh from the state.
        setRedraw((n) => n + 1);
        return;
      }
    }
    setState((s) => withEmployee(s, id));
  };

  const save = () => {
    // A null body, from a running write or from assignBody, means there is nothing to send. After
    // success pending is cleared, so the reply decides again what is shown.
    const body = working.current ? null : assignBody(stateRef.current);
    if (body)
      void runWrite(
        body,
        (s) => ({ ...s, pending: undefined }),
        'Доступ сотрудника сохранён',
        'Не удалось сохранить доступ',
      );
  };

  const copy = async () => {
    const ok = await confirmDialog({
      title: 'Скопировать доступ?',
      message: `Получателей: ${stateRef.current.recipients.length}`,
      cancelText: 'Отмена',
      confirmText: 'Скопировать',
    });
    // Built after the answer, from the state of that moment. A write that began while the question
    // was open stops the copy, because working is checked here and not before.
    const body = ok && !working.current ? copyBody(stateRef.current) : null;
    if (body)
      void runWrite(body, (s) => ({ ...s, recipients: [] }), 'Доступ скопирован', 'Не удалось скопировать доступ');
  };

  if (!canAdmin) return <Muted>Пресеты сотрудников назначает администратор МоегоСклада.</Muted>;

  const disabled = busy || loading;
  // null means no limit and an empty list means no presets at all. So null ticks "Все пресеты",
  // while both [] and ['p1'] tick "Только выбранные" and bring up the preset boxes.
  const access = shownAccess(state);
  const changed = accessChanged(state);

  // The access and copy panels need both a chosen employee and a loaded reply. The reload button
  // appears with any error, from a read or a write, and pressing it keeps the unsaved marks.
  return (
    <View style={styles.column}>
      {loading ? <ActivityIndicator color={colors.primary} accessibilityLabel="Загрузка доступа" /> : null}
      {error ? <Notice error message={error} /> : null}
      {success ? <Notice message={success} /> : null}

      <Panel>
        <PanelTitle>Сотрудник</PanelTitle>
        <View key={redraw} style={styles.rows}>
          {state.employees.map((employee) => (
            <NativeCheckbox
              key={employee.id}
              mode="radio"
              label={employee.name}
              checked={employee.id === state.chosenId}
              disabled={disabled}
              onValueChange={() => void chooseEmployee(employee.id)}
            />
          ))}
        </View>
        {!loading && state.employees.length === 0 ? <Muted>Сотрудники не найдены</Muted> : null}
      </Panel>

      {state.chosenId !== null && state.reply ? (
        <>
          <Panel>
            <PanelTitle>Доступные пресеты</PanelTitle>
            <Muted>Без ограничения сотрудник видит все пресеты, включая новые.</Muted>
            <NativeCheckbox
              mode="radio"
              label="Все пресеты"
              checked={access === null}
              disabled={disabled}
              onValueChange={() => setState(withAllPresets)}
            />
            <NativeCheckbox
              mode="radio"
              label="Только выбранные"
              checked={access !== null}
              disabled={disabled}
              onValueChange={() => setState(withOnlyChosen)}
            />
            {access !== null
              ? state.reply.presets.map((preset) => (
                  <NativeCheckbox
                    key={preset.id}
                    label={preset.name}
                    checked={access.includes(preset.id)}
                    disabled={disabled}
                    onValueChange={(on) => setState((s) => withPresetTicked(s, preset.id, on))}
                  />
                ))
              : null}
            <Action label="Сохранить доступ" disabled={disabled || !changed} onPress={save} />
          </Panel>

          <Panel>
            <PanelTitle>Скопировать сохранённый доступ</PanelTitle>
            <Muted>Выберите сотрудников, которым нужен такой же набор.</Muted>
            {recipientChoices(state).map((employee) => (
              <NativeCheckbox
                key={employee.id}
                label={employee.name}
                checked={state.recipients.includes(employee.id)}
                disabled={disabled}
                onValueChange={(on) => setState((s) => withRecipient(s, employee.id, on))}
              />
            ))}
            <Action
              label="Скопировать"
              variant="secondary"
              disabled={disabled || !canCopy(state)}
              onPress={() => void copy()}
            />
          </Panel>
        </>
      ) : null}

      {error ? (
        <Action label="Обновить список" variant="secondary" disabled={disabled} onPress={() => void load()} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.md },
  rows: { gap: spacing.xs },
});
