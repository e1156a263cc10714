import React from 'react';
import { ActivityIndicator, View } from 'react-native';
import { randomUUID } from '../../platform/crypto';
import { useFieldScans } from '../../scanner/fieldScans';
import { pathWithQuery, readPath, readTsd, writePath } from '../../server/api';
import { useController, useView } from '../../ui/controllerStore';
import { pickToolFile } from '../../ui/files/toolFiles';
import {
  Action,
  Body,
  Field,
  Muted,
  Notice,
  Panel,
  PanelTitle,
  SEARCH_TEXT_MAX,
  SearchCapNote,
  checkSearchText,
  colors,
  spacing,
} from '../../ui/kit/kit';
import { ButtonRow } from '../core/ButtonRow';
import { formatDateTime, formatNumber } from '../core/format';
import { cursorParams, nextCursorOf } from '../core/paging';
import { CodeText, READ_FALLBACK, readCanAdmin, Result, useRead } from '../core/read';
import { useToolFrame } from '../core/toolFrame';
import { IMPORTS_PATH, MarkingRegistryController, REGISTRY_PATH } from './markingRegistryController';
import type { MarkingImportsAnswer, MarkingRegistryAnswer } from '../../web/lib/tsd/contract/tools';

// The server's registry of marking codes: an exact lookup for everyone (administrators page through
// it all), the check of a package of codes, its addition by an administrator, and the imports made.
// The server parses and judges every package; the app checks only the file's extension and size.

export {
  IMPORTS_PATH,
  PACKAGE_BYTE_LIMIT,
  PACKAGE_EXTENSIONS,
  PACKAGE_TYPES,
  REGISTRY_PATH,
  TYPED_PACKAGE_NAME,
  type MarkingImport,
  type MarkingImportPreview,
  type MarkingImportRow,
  type MarkingRegistryRow,
} from './markingRegistryController';

const SHOWN_LINES = 50;

const VIEWS = [
  { value: 'registry', label: 'Коды' },
  { value: 'package', label: 'Пакет' },
  { value: 'history', label: 'Загрузки' },
] as const;

export interface MarkingRegistryToolProps {
  read?: typeof readTsd;
  readAt?: typeof readPath;
  write?: typeof writePath;
  pick?: typeof pickToolFile;
  uuid?: () => string;
}

export function MarkingRegistryTool({
  read = readTsd,
  readAt = readPath,
  write = writePath,
  pick = pickToolFile,
  uuid = randomUUID,
}: MarkingRegistryToolProps) {
  const [frame, { busy, error, info }] = useToolFrame(READ_FALLBACK);
  const tool = useController(() => new MarkingRegistryController({ frame, readAt, write, pick, uuid }));
  const { view, lookup, code, cursor, text, filename, checked, partial, unknownId } = useView(tool);

  const bootstrap = useRead(() => readCanAdmin(read), [read]);
  const admin = bootstrap.data === true;
  const registry = useRead(async () => {
    if (bootstrap.data === null || (!admin && !code)) return null;
    checkSearchText(code);
    const params = { ...(code ? { code } : {}), ...cursorParams(cursor) };
    return readAt<MarkingRegistryAnswer>(pathWithQuery(REGISTRY_PATH, params));
  }, [bootstrap.data, admin, code, cursor, readAt]);
  const history = useRead(() => readAt<MarkingImportsAnswer>(IMPORTS_PATH), [readAt]);
  tool.admin = admin;
  tool.onAdded = () => {
    registry.refresh();
    history.refresh();
  };

  const lookupId = useFieldScans(tool.scanLookup);

  const registryRows = registry.data?.rows ?? [];
  const registryNext = nextCursorOf(registry.data);
  const imports = history.data?.rows ?? [];
  const held = checked?.import;
  const topError = bootstrap.error || error;

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>Реестр кодов маркировки</PanelTitle>
        <ButtonRow choices={VIEWS} value={view} onChange={tool.setView} />
      </Panel>
      {bootstrap.busy || busy ? <ActivityIndicator color={colors.primary} /> : null}
      {topError ? <Notice message={topError} error /> : null}
      {info ? <Notice message={info} /> : null}

      {view === 'registry' ? (
        <>
          <Panel>
            <Field
              label="Точный код DataMatrix"
              nativeID={lookupId}
              value={lookup}
              onChangeText={tool.setLookup}
              onSubmitEditing={() => tool.submitLookup()}
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={SEARCH_TEXT_MAX}
            />
            <SearchCapNote text={lookup} />
            <Action label="Найти" onPress={() => tool.submitLookup()} />
            <Muted>
              {admin ? 'Администратор может просматривать весь реестр.' : 'Сотруднику доступен точный поиск кода.'}
            </Muted>
          </Panel>
          <Result busy={registry.busy && bootstrap.data !== null} error={registry.error} />
          {registryRows.map((row) => (
            <Panel key={row.id}>
              <Body>{`GTIN ${row.gtin}`}</Body>
              <Muted>{`${row.state} · ${formatDateTime(row.lastSeenAt)}`}</Muted>
              <CodeText code={row.codePreview} />
            </Panel>
          ))}
          {registry.data && registryRows.length === 0 ? (
            <Panel>
              <Muted>Коды не найдены.</Muted>
            </Panel>
          ) : null}
          {registryNext ? (
            <Action label="Следующая страница" variant="secondary" onPress={() => tool.setCursor(registryNext)} />
          ) : null}
        </>
      ) : null}

      {view === 'package' ? (
        <>
          <Panel>
            <PanelTitle>Проверить пакет кодов</PanelTitle>
            <Muted>
              Выберите TXT/CSV или вставьте коды, по одному в строке. До добавления сервер покажет результат проверки.
            </Muted>
            <Action
              label="Выбрать TXT или CSV"
              variant="secondary"
              disabled={busy}
              onPress={() => void tool.pickPackage()}
            />
            <Muted>{`Файл: ${filename}`}</Muted>
            <Field
              label="Коды DataMatrix"
              value={text}
              onChangeText={tool.typePackage}
              multiline
              numberOfLines={6}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Action label="Проверить пакет" disabled={busy || !text.trim()} onPress={tool.checkPackage} />
          </Panel>
          {checked && held ? (
            <Panel>
              <PanelTitle>{held.state === 'committed' ? 'Пакет добавлен' : 'Результат проверки'}</PanelTitle>
              <Muted>{`Строк: ${formatNumber(held.counts.rows)} · Новых: ${formatNumber(held.counts.new)} · Уже есть: ${formatNumber(held.counts.alreadyPresent)}`}</Muted>
              <Muted>{`Ошибок: ${formatNumber(held.counts.invalidFormat)} · Повторов: ${formatNumber(held.counts.duplicateInFile)}`}</Muted>
              {checked.rows.slice(0, SHOWN_LINES).map((row) => (
                <View key={row.line}>
                  <CodeText code={`${row.line}. ${row.codePreview}`} />
                  <Muted>{row.issue || row.status}</Muted>
                </View>
              ))}
              {unknownId === held.id ? (
                <>
                  <Notice message="Результат добавления неизвестен: коды могли быть уже добавлены. Проверьте результат перед повтором." />
                  <Action label="Проверить результат" disabled={busy} onPress={tool.settle} />
                </>
              ) : held.state === 'previewed' ? (
                admin ? (
                  <>
                    <Action
                      label={partial ? 'Частичное добавление включено' : 'Разрешить частичное добавление'}
                      variant="secondary"
                      onPress={tool.togglePartial}
                    />
                    <Action
                      label="Добавить проверенные коды"
                      disabled={busy || !(held.counts.ready > 0)}
                      onPress={tool.commit}
                    />
                  </>
                ) : (
                  <Muted>Добавление пакета доступно администратору МоегоСклада.</Muted>
                )
              ) : null}
            </Panel>
          ) : null}
        </>
      ) : null}

      {view === 'history' ? (
        <>
          <Result busy={history.busy} error={history.error} />
          <Action label="Обновить загрузки" variant="secondary" onPress={history.refresh} />
          {imports.map((imp) => (
            <Panel key={imp.id}>
              <Body>{imp.filename}</Body>
              <Muted>{`${imp.state} · ${formatNumber(imp.counts.rows)} строк · ${formatDateTime(imp.createdAt)}`}</Muted>
            </Panel>
          ))}
          {history.data && imports.length === 0 ? (
            <Panel>
              <Muted>Загрузок пока нет.</Muted>
            </Panel>
          ) : null}
        </>
      ) : null}
    </View>
  );
}
