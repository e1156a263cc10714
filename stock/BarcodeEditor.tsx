import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Action, Body, Field, Notice, Panel, colors, spacing } from '../ui/kit/kit';
import type { GuardedApi } from '../tools/core/guardedJob';
import { PendingCheckPanel } from '../tools/core/GuardedJobStatus';
import { useGuardedJob } from '../tools/core/useGuardedJob';
import { fieldsOf, isRecord } from '../web/lib/tsd/values';
import type { AssortmentItem } from './types';

// The item card's editor of one more Code 128 barcode: a guarded "barcode" job of the tools endpoint.
// A pending barcode job of the server, whatever product it is about, blocks every new one.

const EDITABLE = ['product', 'variant', 'bundle'];
const NEW_TITLE = 'Добавить штрихкод';

export function BarcodeEditor({
  item,
  onUpdated,
  api,
}: {
  item: AssortmentItem;
  onUpdated: (item: AssortmentItem) => void;
  api?: GuardedApi;
}) {
  const type = item.meta?.type ?? '';
  if (!EDITABLE.includes(type)) return null;
  return <Editor item={item} type={type} onUpdated={onUpdated} api={api} />;
}

function Editor({
  item,
  type,
  onUpdated,
  api,
}: {
  item: AssortmentItem;
  type: string;
  onUpdated: (item: AssortmentItem) => void;
  api?: GuardedApi;
}) {
  const [job, view] = useGuardedJob('barcodeEditor', api);
  const [code, setCode] = useState('');
  const pending = view.fromPending ? view.job : null;
  const preview = view.fromPending ? null : view.job;
  const blocked = !view.pendingChecked || !!view.openWrite;

  // A write confirmed by any answer (the commit, a reconcile, an earlier opening's record) updates the card.
  const written = isRecord(view.written) ? (view.written as AssortmentItem) : null;
  const updated = useRef(onUpdated);
  updated.current = onUpdated;
  useEffect(() => {
    if (written && written.id === item.id) updated.current(written);
  }, [written, item.id]);

  const onPreview = async () => {
    if (view.busy || !code.trim() || pending) return;
    job.dropPreview();
    await job.preview({ type, id: item.id, format: 'code128', code: code.trim() });
  };

  const onCommit = async () => {
    if (view.busy || !preview || view.lock) return;
    const ok = await job.commit();
    if (ok) {
      setCode('');
      job.notify({ info: 'Штрихкод добавлен. Остальные коды сохранены.' });
      return;
    }
    const failed = job.getState();
    if (!failed.lock) return;
    const message =
      failed.error && failed.error !== job.rules.fallback ? failed.error : 'Результат изменения неизвестен';
    job.notify({ error: `${message.replace(/\.$/, '')}. Перед повтором проверьте результат.` });
    await job.checkPending();
    const after = job.getState();
    if (after.written && !after.job) {
      setCode('');
      job.notify({ error: '', info: 'Изменение подтверждено в МоемСкладе.' });
    }
  };

  const onReconcile = async () => {
    if (view.busy || !pending) return;
    const status = await job.reconcile();
    if (status === 'confirmed' && !job.getState().lock) {
      setCode('');
      job.notify({ info: 'Изменение подтверждено в МоемСкладе.' });
    } else if (!job.getState().job && !job.getState().lock && !job.getState().error) {
      setCode('');
    } else if (status === 'not_sent' && job.getState().outcome !== 'open') {
      job.notify({ info: 'Изменение не было отправлено. Можно подтвердить подготовленную операцию.' });
    } else if (job.getState().error === job.rules.fallback) {
      job.notify({ error: 'Не удалось сверить результат. Повторная запись заблокирована.' });
    }
  };

  const onCheckHeld = async () => {
    if (view.busy || !preview) return;
    const status = await job.reconcile();
    if (status === 'confirmed' && !job.getState().lock) {
      setCode('');
      job.notify({ info: 'Изменение подтверждено в МоемСкладе.' });
    }
  };

  const pendingName = String(fieldsOf(pending?.item).name ?? '');
  return (
    <View style={{ gap: spacing.md }}>
      <Body>Добавить товарный штрихкод</Body>
      {blocked ? (
        <PendingCheckPanel
          view={view}
          busy={view.busy}
          onCheckPending={() => void job.check()}
          onRelease={() => void job.release()}
        />
      ) : pending ? (
        <Panel>
          <Notice
            message={`Нужно проверить результат добавления кода ${String(pending.code ?? '')} для «${pendingName}». Пока результат неизвестен, новая запись заблокирована.`}
          />
          <Action
            label="Проверить результат"
            variant="secondary"
            disabled={view.busy}
            onPress={() => void onReconcile()}
          />
        </Panel>
      ) : (
        <>
          <Field
            label="Новый штрихкод"
            value={code}
            onChangeText={(t) => {
              setCode(t);
              job.dropPreview();
              job.notify({ info: '' });
            }}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Action
            label="Проверить добавление"
            variant="secondary"
            disabled={view.busy || !code.trim()}
            onPress={() => void onPreview()}
          />
          {preview ? (
            <Panel>
              <Body>{`${preview.title || NEW_TITLE}. Новый код: ${code}. Прежние коды сохраняются.`}</Body>
              <Action label="Подтвердить изменение" disabled={view.busy || view.lock} onPress={() => void onCommit()} />
              {/* The same code prepared on another device is this job: its commit there may already be on its way. */}
              <Action
                label="Проверить результат"
                variant="secondary"
                disabled={view.busy}
                onPress={() => void onCheckHeld()}
              />
            </Panel>
          ) : null}
          {view.lock ? (
            <Action
              label="Проверить незавершённое изменение"
              variant="secondary"
              disabled={view.busy}
              onPress={() => void job.checkPending()}
            />
          ) : null}
        </>
      )}
      {!blocked && (view.unsettledUntil || view.outcome === 'open') ? (
        <PendingCheckPanel
          view={view}
          busy={view.busy}
          onCheckPending={() => void job.check()}
          onRelease={() => void job.release()}
        />
      ) : null}
      {view.busy ? <ActivityIndicator color={colors.primary} /> : null}
      {view.error ? <Notice message={view.error} error /> : null}
      {view.info && !pending ? <Notice message={view.info} /> : null}
    </View>
  );
}
