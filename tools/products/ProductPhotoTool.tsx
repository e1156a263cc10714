import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { AppModal } from '../../ui/kit/AppModal';
import { CameraView, useCameraPermissions } from 'expo-camera';
import { cameraUnavailableReason } from '../../platform/cameraSupport';
import { capturePhoto } from '../../platform/photoCapture';
import { readPath, readTsd, writePath } from '../../server/api';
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
  ScaledText,
  SearchCapNote,
  checkSearchText,
  colors,
  radii,
  spacing,
} from '../../ui/kit/kit';
import { ProductPhotos } from '../../ui/photos/ProductPhotos';
import { invalidateProductPhotos, type ProductImage } from '../../ui/photos/photoCache';
import { useUpdateBlocker } from '../../ui/updateBlockers';
import { shownJob, type GuardedApi, type GuardedJob, OPEN_WRITE_TEXT } from '../core/guardedJob';
import { OutcomeNotice } from '../core/GuardedJobStatus';
import { useToolFrame } from '../core/toolFrame';
import type { ScannedCode } from '../core/toolsMenu';
import { useGuardedJob } from '../core/useGuardedJob';
import { fieldsOf, numberOr, parseOr } from '../../web/lib/tsd/values';
import { assortmentRow, editableType, typeOf, type AssortmentRow } from './assortment';

// "Загрузка фотографий": a photo of a product, variant or bundle, taken with the back camera or
// picked as a JPEG or PNG file, prepared by the server and then added to the item's card.

const ENDPOINT = '/api/tsd/photos';
const FALLBACK = 'Не удалось загрузить фотографию';
export const PHOTO_LIMIT = 5_242_880;
export const CAMERA_NAME = 'tsd-camera.jpg';

export interface ProductPhotoApi extends GuardedApi {
  readTsd: typeof readTsd;
}

const defaultApi: ProductPhotoApi = { readTsd, readPath, writePath };

/** The photo chosen on the device. */
export interface PickedPhoto {
  uri: string;
  base64: string;
  size: number;
  name: string;
  mime: 'image/jpeg' | 'image/png';
}

/** The bytes a Base64 text holds, counted as the upload limit counts them. */
export function base64Size(base64: string): number {
  return Math.floor((base64.length * 3) / 4);
}

export function photoMime(name: string): PickedPhoto['mime'] {
  return /\.png$/i.test(name) ? 'image/png' : 'image/jpeg';
}

const kb = (bytes: number) => `${Math.ceil(bytes / 1024)} КБ`;

// A picked file's address may be one only the picker understands (the browser's); its data is shown then.
const shownUri = (p: PickedPhoto) =>
  /^(file|content|data|blob|https?):/i.test(p.uri) ? p.uri : `data:${p.mime};base64,${p.base64}`;

export interface ProductPhotoToolProps {
  scannedCode: ScannedCode | null;
  api?: ProductPhotoApi;
  pick?: typeof pickToolFile;
}

export function ProductPhotoTool({ scannedCode, api = defaultApi, pick = pickToolFile }: ProductPhotoToolProps) {
  const [job, view] = useGuardedJob('productPhoto', api);
  const [frame, framed] = useToolFrame(FALLBACK);
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<AssortmentRow[]>([]);
  const [item, setItem] = useState<AssortmentRow | null>(null);
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [info, setInfo] = useState('');
  const handledScan = useRef<number | null>(null);

  const held = shownJob(view);
  const loaded = view.pendingChecked;
  const busy = framed.busy || view.busy || view.checkingPending;
  const error = view.error || framed.error;
  const clearErrors = () => {
    frame.setError('');
    job.notify({ error: '' });
  };

  // The item of a job the server still holds becomes the chosen item.
  const pendingItem = view.fromPending ? parseOr(assortmentRow, view.job?.item, null) : null;
  useEffect(() => {
    if (pendingItem) setItem(pendingItem);
  }, [pendingItem]);

  const search = (text: string, scanned: boolean) => {
    if (!loaded || job.getState().job) return;
    clearErrors();
    // A scan or Enter while a request runs is searched when it ends, not lost.
    void frame.runWhenFree(
      async (current) => {
        checkSearchText(text);
        const reply = await api.readTsd('search', { q: text, barcode: scanned ? '1' : '0', type: 'all' });
        if (!current()) return;
        setRows(reply.rows.filter((r) => editableType(r)));
      },
      { advance: true },
    );
  };

  // A scan searches only while nothing is chosen; one that came before the load waits for it.
  useEffect(() => {
    if (!scannedCode?.raw || handledScan.current === scannedCode.at || !loaded) return;
    handledScan.current = scannedCode.at;
    if (item || held) return;
    setQuery(scannedCode.raw);
    search(scannedCode.raw, true);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new scan, or the load it waited for, acts
  }, [scannedCode?.at, scannedCode?.raw, loaded]);

  const choose = (row: AssortmentRow | null) => {
    setItem(row);
    setPhoto(null);
    setRows([]);
  };

  const pickFile = () => {
    clearErrors();
    void frame.run(async () => {
      const file = await pick(['image/jpeg', 'image/png'], ['.jpg', '.jpeg', '.png'], PHOTO_LIMIT);
      if (file)
        setPhoto({ uri: file.uri, base64: file.data, size: file.size, name: file.name, mime: photoMime(file.name) });
    });
  };

  const takeShot = (camera: CameraView | null) => {
    clearErrors();
    void frame.run(async () => {
      const shot = await capturePhoto(camera);
      if (!shot) throw new Error('Камера не сохранила фотографию');
      const size = base64Size(shot.base64);
      if (size > PHOTO_LIMIT) throw new Error('Фотография больше 5 МБ. Сделайте снимок снова.');
      setPhoto({ uri: shot.uri, base64: shot.base64, size, name: CAMERA_NAME, mime: 'image/jpeg' });
      setCameraOpen(false);
    });
  };

  const preview = async () => {
    const type = typeOf(item);
    if (!item || !type || !photo || !loaded || frame.isBusy) return;
    frame.setError('');
    if (await job.preview({ type, id: item.id, file: { name: photo.name, mime: photo.mime, content: photo.base64 } }))
      setPhoto(null);
  };

  const confirmed = (done: GuardedJob | null, text: string) => {
    const target = parseOr(assortmentRow, done?.item, null) ?? item;
    if (target && typeOf(target)) invalidateProductPhotos(typeOf(target), target.id);
    setInfo(text);
  };

  const commit = async (shownId: string) => {
    if (frame.isBusy) return;
    frame.setError('');
    if (await job.commit(shownId)) confirmed(shownJob(job.getState()), 'Фотография добавлена в карточку МойСклад.');
  };

  const reconcile = async () => {
    if (frame.isBusy) return;
    frame.setError('');
    const status = await job.reconcile();
    const after = job.getState();
    if (after.error) return;
    if (status === 'confirmed') confirmed(shownJob(after), 'Загрузка фотографии подтверждена.');
    // "Not sent" only where no commit of it can still land; an open outcome is the notice's to draw.
    else if (status === 'not_sent' && after.outcome === 'previewed')
      setInfo('Фотография не была отправлена. Её можно добавить снова.');
    else setInfo(after.info);
  };

  const cancel = async () => {
    if (frame.isBusy) return;
    frame.setError('');
    if ((await job.jobAction('cancel', () => null)) === undefined) return;
    setPhoto(null);
    setInfo('Предпросмотр отменён.');
  };

  const acknowledge = (id: string) => {
    job.notify({ error: '' });
    void frame.run(async () => {
      await api.writePath(ENDPOINT, { action: 'acknowledge', id }, 45000);
      job.leave();
      choose(null);
      setInfo('Загрузка завершена.');
    });
  };

  const galleryItem = parseOr(assortmentRow, held?.item, null) ?? item;
  // The server's description of the uploaded file, shown as it came.
  const file = fieldsOf(held?.file);
  const state = String(held?.state ?? '');

  let actions: React.ReactNode = null;
  if (held) {
    if (!view.lock && state === 'prepared') {
      actions = (
        <>
          <Action label="Добавить фотографию" disabled={busy} onPress={() => void commit(held.id)} />
          {/* A commit sent earlier may still land: the check says where the photo stands. */}
          {job.canCheck() ? (
            <Action label="Проверить результат" variant="secondary" disabled={busy} onPress={() => void reconcile()} />
          ) : null}
          {job.canAct() ? (
            <Action label="Отменить предпросмотр" variant="secondary" disabled={busy} onPress={() => void cancel()} />
          ) : null}
        </>
      );
    } else if (!view.lock && state === 'done') {
      actions = <Action label="Завершить загрузку" disabled={busy} onPress={() => acknowledge(held.id)} />;
    } else {
      // An open outcome, or a state this device has no action of its own for: the server says where it stands.
      actions = <Action label="Проверить результат" disabled={busy} onPress={() => void reconcile()} />;
    }
  }

  return (
    <View style={styles.column}>
      <Panel>
        <PanelTitle>Загрузка фотографий</PanelTitle>
        <Muted>Снимок добавляется к товару, модификации или комплекту.</Muted>
        {view.openWrite ? <Muted>{OPEN_WRITE_TEXT}</Muted> : null}
        <OutcomeNotice view={view} busy={busy} onRelease={() => void job.release()} canCommitAgain={job.canCommit()} />
        {!loaded ? (
          <Action
            label={
              view.openWrite || view.refusal || view.outcome === 'open'
                ? 'Проверить результат'
                : 'Проверить незавершённую загрузку'
            }
            variant="secondary"
            disabled={busy}
            onPress={() => void job.checkPending()}
          />
        ) : null}
      </Panel>
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {error ? <Notice message={error} error /> : null}
      {info || view.info ? <Notice message={info || view.info} /> : null}
      {galleryItem && (held || item) ? (
        <ProductPhotos
          key={`${typeOf(galleryItem)}:${galleryItem.id}`}
          type={typeOf(galleryItem)}
          id={galleryItem.id}
          name={galleryItem.name ?? ''}
          images={held && Array.isArray(held.images) ? (held.images as ProductImage[]) : undefined}
        />
      ) : null}
      {held ? (
        <Panel>
          <Body>{galleryItem?.name ?? ''}</Body>
          <Muted>{`Файл: ${file.name ?? ''} · ${file.width ?? ''} × ${file.height ?? ''} · ${kb(numberOr(file.size, 0))}`}</Muted>
          <Body>{`Состояние: ${state}`}</Body>
          {actions}
        </Panel>
      ) : item ? (
        <Panel>
          <Body>{item.name ?? ''}</Body>
          <Action label="Другой товар" variant="secondary" disabled={busy} onPress={() => choose(null)} />
          <Action label="Сделать снимок" variant="secondary" disabled={busy} onPress={() => setCameraOpen(true)} />
          <Action label="Выбрать JPEG или PNG" variant="secondary" disabled={busy} onPress={pickFile} />
          {photo ? (
            <>
              <Image
                source={{ uri: shownUri(photo) }}
                resizeMode="contain"
                accessibilityLabel={`Снимок: ${photo.name}`}
                style={styles.photo}
              />
              <Muted>{`${photo.name} · ${kb(photo.size)}`}</Muted>
              <Action label="Проверить фотографию" disabled={busy} onPress={() => void preview()} />
            </>
          ) : null}
        </Panel>
      ) : (
        <>
          <Panel>
            <Field
              label="Название, артикул или код"
              value={query}
              onChangeText={setQuery}
              onSubmitEditing={() => search(query.trim(), false)}
              returnKeyType="search"
              autoCapitalize="none"
              autoCorrect={false}
              maxLength={SEARCH_TEXT_MAX}
            />
            <SearchCapNote text={query} />
            <Action label="Найти товар" disabled={busy || !loaded} onPress={() => search(query.trim(), false)} />
          </Panel>
          {rows.map((row) => (
            <Panel key={row.id}>
              <Body>{row.name ?? ''}</Body>
              {row.article || row.code ? <Muted>{row.article || row.code}</Muted> : null}
              <Action label="Выбрать" variant="secondary" onPress={() => choose(row)} />
            </Panel>
          ))}
        </>
      )}
      <PhotoCameraSheet
        visible={cameraOpen}
        busy={busy}
        error={cameraOpen ? error : ''}
        onShot={takeShot}
        onClose={() => setCameraOpen(false)}
      />
    </View>
  );
}

function PhotoCameraSheet({
  visible,
  busy,
  error,
  onShot,
  onClose,
}: {
  visible: boolean;
  busy: boolean;
  error: string;
  onShot: (camera: CameraView | null) => void;
  onClose: () => void;
}) {
  useUpdateBlocker('camera', visible);
  const camera = useRef<CameraView | null>(null);
  const [permission, requestPermission] = useCameraPermissions();
  const [refused, setRefused] = useState(false);
  const { height } = useWindowDimensions();
  const unavailable = cameraUnavailableReason();
  const granted = !unavailable && permission?.granted === true;
  const ask = () => {
    setRefused(false);
    requestPermission().then(
      (answer) => setRefused(!answer?.granted),
      () => setRefused(true),
    );
  };

  return (
    <AppModal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="Закрыть камеру"
          onPress={onClose}
        />
        <View style={[styles.sheet, { maxHeight: height - spacing.lg }]}>
          <ScrollView contentContainerStyle={styles.sheetContent}>
            <ScaledText style={styles.title}>Фотография товара</ScaledText>
            {unavailable ? (
              <Notice message={unavailable} />
            ) : granted ? (
              <View style={[styles.preview, { height: Math.min(360, Math.max(180, 0.45 * height)) }]}>
                <CameraView ref={camera} style={StyleSheet.absoluteFill} facing="back" mode="picture" />
              </View>
            ) : (
              <>
                {refused ? (
                  <Notice message="Доступ к камере не получен. Разрешите его в настройках устройства." />
                ) : null}
                <Action label="Разрешить камеру" variant="secondary" onPress={ask} />
              </>
            )}
            {error ? <Notice message={error} error /> : null}
            <Action label="Сделать снимок" disabled={!granted || busy} onPress={() => onShot(camera.current)} />
            <Action label="Закрыть" variant="secondary" onPress={onClose} />
          </ScrollView>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
  photo: { width: '100%', height: 220, borderRadius: radii.item, backgroundColor: colors.surfaceMuted },
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.panel,
    borderTopRightRadius: radii.panel,
    overflow: 'hidden',
  },
  sheetContent: { padding: spacing.lg, gap: spacing.md },
  title: { fontSize: 20, lineHeight: 25, fontWeight: '700', color: colors.ink },
  preview: { borderRadius: radii.item, overflow: 'hidden', backgroundColor: '#000' },
});
