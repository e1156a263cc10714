import React, { useRef, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { randomUUID } from '../../platform/crypto';
import { useFieldScans } from '../../scanner/fieldScans';
import { isTsdApiError } from '../../server/errors';
import { pathWithQuery, readPath, readTsd, writePath } from '../../server/api';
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
import { decodeBase64Utf8 } from '../core/base64';
import { ButtonRow } from '../core/ButtonRow';
import { formatDateTime, formatNumber } from '../core/format';
import { cursorParams, nextCursorOf } from '../core/paging';
import { CodeText, READ_FALLBACK, readCanAdmin, Result, useRead } from '../core/read';
import { useToolFrame } from '../core/toolFrame';

// The server's registry of marking codes: an exact lookup for everyone (administrators page through
// it all), the check of a package of codes, its addition by an administrator, and the imports made.
// The server parses and judges every package; the app checks only the file's extension and size.

export const REGISTRY_PATH = '/api/tsd/marking-registry';
export const IMPORTS_PATH = '/api/tsd/marking-imports';
/** The library's package limit, checked here before the file is read. */
export const PACKAGE_BYTE_LIMIT = 200_000;
export const PACKAGE_TYPES = ['text/plain', 'text/csv', 'application/octet-stream'] as const;
export const PACKAGE_EXTENSIONS = ['.txt', '.csv'] as const;
export const TYPED_PACKAGE_NAME = 'tsd-native-codes.txt';
const SHOWN_LINES = 50;

export interface MarkingRegistryRow {
  id: string;
  gtin: string;
  state: string;
  lastSeenAt: string;
  codePreview: string;
}

export interface MarkingImport {
  id: string;
  state: string;
  previewRevision: number;
  counts: {
    rows: number;
    new: number;
    alreadyPresent: number;
    invalidFormat: number;
    duplicateInFile: number;
    ready: number;
  };
  filename: string;
  createdAt: string;
}

export interface MarkingImportRow {
  line: number;
  codePreview: string;
  issue?: string;
  status: string;
}

export interface MarkingImportPreview {
  import: MarkingImport;
  rows: MarkingImportRow[];
}

type RegistryView = 'registry' | 'package' | 'history';

const VIEWS = [
  { value: 'registry', label: 'Коды' },
  { value: 'package', label: 'Пакет' },
  { value: 'history', label: 'Загрузки' },
] as const;

const isImport = (v: unknown): v is MarkingImport =>
  !!v && typeof v === 'object' && typeof (v as MarkingImport).id === 'string';
const count = (n: unknown) => formatNumber(typeof n === 'number' ? n : 0);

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
  const [view, setView] = useState<RegistryView>('registry');
  const [lookup, setLookup] = useState('');
  const [code, setCode] = useState('');
  const [cursor, setCursor] = useState('');
  const [text, setText] = useState('');
  const [filename, setFilename] = useState(TYPED_PACKAGE_NAME);
  const [format, setFormat] = useState<'txt' | 'csv'>('txt');
  const [checked, setChecked] = useState<MarkingImportPreview | null>(null);
  const [partial, setPartial] = useState(false);
  // A commit whose answer never came: the codes may be in the registry already, so only a check is offered.
  const [unknownId, setUnknownId] = useState('');
  // The key of the package on screen: a repeated check of the same package sends it again.
  const keyRef = useRef<string>('');
  if (!keyRef.current) keyRef.current = uuid();
  const [frame, { busy, error, info }] = useToolFrame(READ_FALLBACK);

  const bootstrap = useRead(() => readCanAdmin(read), [read]);
  const admin = bootstrap.data === true;
  const registry = useRead(async () => {
    if (bootstrap.data === null || (!admin && !code)) return null;
    checkSearchText(code);
    const params = { ...(code ? { code } : {}), ...cursorParams(cursor) };
    return readAt<{ rows?: MarkingRegistryRow[]; nextCursor?: string | null }>(pathWithQuery(REGISTRY_PATH, params));
  }, [bootstrap.data, admin, code, cursor, readAt]);
  const history = useRead(() => readAt<{ rows?: MarkingImport[] }>(IMPORTS_PATH), [readAt]);

  const submitLookup = (typed = lookup) => {
    setCode(typed.trim());
    setCursor('');
  };
  // A code scanned into the lookup field replaces what it held and is looked up.
  const lookupId = useFieldScans((code) => {
    setLookup(code);
    submitLookup(code);
  });

  const newPackage = (next: { text: string; filename: string; format: 'txt' | 'csv' }) => {
    setText(next.text);
    setFilename(next.filename);
    setFormat(next.format);
    setChecked(null);
    setUnknownId('');
    keyRef.current = uuid();
  };

  const onType = (typed: string) => newPackage({ text: typed, filename: TYPED_PACKAGE_NAME, format: 'txt' });

  const pickPackage = () =>
    frame.run(async () => {
      const file = await pick(PACKAGE_TYPES, PACKAGE_EXTENSIONS, PACKAGE_BYTE_LIMIT);
      if (!file) return;
      newPackage({
        text: decodeBase64Utf8(file.data),
        filename: file.name,
        format: /\.csv$/i.test(file.name) ? 'csv' : 'txt',
      });
    });

  const checkPackage = () => {
    if (!text.trim()) return;
    void frame.run(async () => {
      frame.setInfo('');
      const key = keyRef.current;
      const reply = await write<MarkingImportPreview>(IMPORTS_PATH, {
        action: 'preview',
        idempotencyKey: key,
        filename,
        format,
        text,
      });
      if (!isImport(reply?.import)) throw new Error(READ_FALLBACK);
      // A package changed meanwhile is another package; this answer is not about it.
      if (keyRef.current === key)
        setChecked({ import: reply.import, rows: Array.isArray(reply.rows) ? reply.rows : [] });
    });
  };

  const commit = () => {
    if (!checked || !admin) return;
    const held = checked.import;
    void frame.run(async () => {
      frame.setInfo('');
      let reply: { import?: MarkingImport };
      try {
        reply = await write<{ import?: MarkingImport }>(IMPORTS_PATH, {
          action: 'commit',
          id: held.id,
          previewRevision: held.previewRevision,
          partial,
        });
      } catch (err) {
        if (isTsdApiError(err) && err.status === 0) setUnknownId(held.id);
        throw err;
      }
      if (!isImport(reply?.import)) {
        setUnknownId(held.id);
        throw new Error(READ_FALLBACK);
      }
      const next = reply.import;
      setChecked((c) => (c && c.import.id === held.id ? { ...c, import: next } : c));
      frame.setInfo('Коды добавлены в реестр.');
      registry.refresh();
      history.refresh();
    });
  };

  // The import history says whether the codes of a commit without an answer were added.
  const settle = () => {
    const held = checked?.import;
    if (!held || !unknownId) return;
    void frame.run(async () => {
      frame.setInfo('');
      const reply = await readAt<{ rows?: MarkingImport[] }>(IMPORTS_PATH);
      const found = (Array.isArray(reply?.rows) ? reply.rows : []).find((r) => isImport(r) && r.id === held.id);
      if (!found) throw new Error('Пакет не найден в загрузках. Проверьте результат позже.');
      setChecked((c) => (c && c.import.id === held.id ? { ...c, import: found } : c));
      setUnknownId('');
      frame.setInfo(
        found.state === 'previewed' ? 'Коды не добавлены. Пакет можно добавить снова.' : 'Коды добавлены в реестр.',
      );
      registry.refresh();
      history.refresh();
    });
  };

  const registryRows = registry.data && Array.isArray(registry.data.rows) ? registry.data.rows : [];
  const registryNext = nextCursorOf(registry.data);
  const imports = history.data && Array.isArray(history.data.rows) ? history.data.rows : [];
  const held = checked?.import;
  const topError = bootstrap.error || error;

  return (
    <View style={{ gap: spacing.lg }}>
      <Panel>
        <PanelTitle>Реестр кодов маркировки</PanelTitle>
        <ButtonRow choices={VIEWS} value={view} onChange={setView} />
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
              onChangeText={setLookup}
              onSubmitEditing={() => submitLookup()}
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={SEARCH_TEXT_MAX}
            />
            <SearchCapNote text={lookup} />
            <Action label="Найти" onPress={() => submitLookup()} />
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
            <Action label="Следующая страница" variant="secondary" onPress={() => setCursor(registryNext)} />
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
              onPress={() => void pickPackage()}
            />
            <Muted>{`Файл: ${filename}`}</Muted>
            <Field
              label="Коды DataMatrix"
              value={text}
              onChangeText={onType}
              multiline
              numberOfLines={6}
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Action label="Проверить пакет" disabled={busy || !text.trim()} onPress={checkPackage} />
          </Panel>
          {checked && held ? (
            <Panel>
              <PanelTitle>{held.state === 'committed' ? 'Пакет добавлен' : 'Результат проверки'}</PanelTitle>
              <Muted>{`Строк: ${count(held.counts?.rows)} · Новых: ${count(held.counts?.new)} · Уже есть: ${count(held.counts?.alreadyPresent)}`}</Muted>
              <Muted>{`Ошибок: ${count(held.counts?.invalidFormat)} · Повторов: ${count(held.counts?.duplicateInFile)}`}</Muted>
              {checked.rows.slice(0, SHOWN_LINES).map((row) => (
                <View key={row.line}>
                  <CodeText code={`${row.line}. ${row.codePreview}`} />
                  <Muted>{row.issue || row.status}</Muted>
                </View>
              ))}
              {unknownId === held.id ? (
                <>
                  <Notice message="Результат добавления неизвестен: коды могли быть уже добавлены. Проверьте результат перед повтором." />
                  <Action label="Проверить результат" disabled={busy} onPress={settle} />
                </>
              ) : held.state === 'previewed' ? (
                admin ? (
                  <>
                    <Action
                      label={partial ? 'Частичное добавление включено' : 'Разрешить частичное добавление'}
                      variant="secondary"
                      onPress={() => setPartial((p) => !p)}
                    />
                    <Action
                      label="Добавить проверенные коды"
                      disabled={busy || !(held.counts?.ready > 0)}
                      onPress={commit}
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
              <Muted>{`${imp.state} · ${count(imp.counts?.rows)} строк · ${formatDateTime(imp.createdAt)}`}</Muted>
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
