import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { Rect, Text as SvgText } from 'react-native-svg';
import { randomUUID } from '../../platform/crypto';
import { confirmDialog } from '../../platform/dialogs';
import { printHtml } from '../../platform/print';
import { writePath } from '../../server/api';
import { printing } from '../../web/lib/tsd/contract';
import { is } from '../../web/lib/tsd/contract/schema';
import { errorText } from '../../server/errors';
import {
  Action,
  Field,
  Muted,
  NativeSelect,
  Notice,
  Panel,
  PanelTitle,
  ScaledText,
  colors,
  spacing,
} from '../../ui/kit/kit';
import { MarkedRadioRow } from '../MarkedRadioRow';
import { PRINT_PATH, type LabelKind } from '../printJobs';
import {
  addText,
  changeLayer,
  changeSize,
  duplicateText,
  moveLayer,
  readNumber,
  removeText,
  sampleText,
  shownIndex,
  type DesignSample,
  type Edit,
} from './designerEdits';
import {
  BARCODE_FORMATS,
  BARCODE_FORMAT_NAMES,
  FIELD_NAMES,
  LABEL_LAYER_LIMIT,
  TEMPLATE_FIELDS,
  defaultNativeLabelDesign,
  isDrawable,
  labelDesignText,
  layerName,
  parseNativeLabelDesign,
  type NativeLabelDesign,
  type NativeLabelLayer,
} from '../../web/lib/tsd/labelDesign';

// The on-device editor of one label design. It holds no copy of the design: it reads the text it is
// given and hands every change up as a whole new text.

export interface SettingsLabelDesignerProps {
  kind: LabelKind;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  /** The preview request and the print dialog; the app's own unless a test hands others. */
  services?: { write: typeof writePath; printHtml: (html: string) => Promise<void> };
}

const FIELDS: Array<[keyof typeof FIELD_NAMES, string, boolean]> = TEMPLATE_FIELDS.map((f) => [
  f,
  FIELD_NAMES[f],
  f === 'gtin' || f === 'serial',
]);
const FORMATS = BARCODE_FORMATS.map((id) => ({ id, name: BARCODE_FORMAT_NAMES[id] }));
const ALIGNS = [
  { id: 'left', name: 'Слева' },
  { id: 'center', name: 'По центру' },
  { id: 'right', name: 'Справа' },
];
const VISIBILITY = [
  { id: 'visible', name: 'Показывать' },
  { id: 'hidden', name: 'Скрыть' },
];

function sampleOf(kind: LabelKind): DesignSample {
  return {
    name: 'Образец товара',
    article: 'АРТ-001',
    productCode: 'Т-001',
    code: kind === 'marking' ? '010460123456789021SAMPLE01\u001d93TEST' : 'SAMPLE-001',
  };
}

/** A labelled number field: applied when editing ends, and only within its bounds. */
export function NumberEdit({
  label,
  value,
  min,
  max,
  disabled,
  onChange,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  disabled?: boolean;
  onChange: (n: number) => void;
}) {
  const [typed, setTyped] = useState(String(value));
  useEffect(() => setTyped(String(value)), [value]);
  const apply = () => {
    const n = readNumber(typed, min, max);
    if (n === null) setTyped(String(value));
    else if (n !== value) onChange(n);
  };
  return (
    <View style={styles.number}>
      <Field
        label={label}
        value={typed}
        keyboardType="decimal-pad"
        editable={!disabled}
        onChangeText={setTyped}
        onEndEditing={apply}
        onBlur={apply}
        onSubmitEditing={apply}
      />
      <Muted>{`${min}–${max}`}</Muted>
    </View>
  );
}

function Drawing({ design, sample }: { design: NativeLabelDesign; sample: DesignSample }) {
  const { width: windowWidth } = useWindowDimensions();
  const scale = Math.max(0.6, Math.min(4, (windowWidth - 76) / design.width));
  const w = design.width * scale;
  const h = design.height * scale;
  return (
    <View style={styles.drawing}>
      <Svg width={w} height={h} accessibilityLabel="Макет этикетки">
        <Rect x={0.5} y={0.5} width={w - 1} height={h - 1} fill={colors.surface} stroke={colors.ink} strokeWidth={1} />
        {design.layers.map((layer, i) => {
          if (layer.visible === false) return null;
          const text = layer.type === 'text';
          const words = text
            ? sampleText(layer.template ?? '', sample)
            : layer.type === 'marking'
              ? '▦ КМ'
              : `▥ ${BARCODE_FORMAT_NAMES[layer.format as keyof typeof BARCODE_FORMAT_NAMES] ?? layer.format ?? ''}`;
          const size = Math.max(8, Math.min(14, (layer.fontSize ?? 8) * scale * 0.45));
          const lines = words.split(/\r?\n/).slice(0, 2);
          const cx = (layer.x + layer.width / 2) * scale;
          const cy = (layer.y + layer.height / 2) * scale;
          return (
            <React.Fragment key={i}>
              <Rect
                x={layer.x * scale}
                y={layer.y * scale}
                width={layer.width * scale}
                height={layer.height * scale}
                fill={text ? colors.surface : colors.line}
                stroke={text ? colors.line : colors.ink}
                strokeWidth={1}
              />
              {lines.map((line, n) => (
                <SvgText
                  key={n}
                  x={cx}
                  y={cy + (n - (lines.length - 1) / 2) * size * 1.1 + size / 3}
                  fontSize={size}
                  fill={colors.ink}
                  textAnchor="middle"
                >
                  {line}
                </SvgText>
              ))}
            </React.Fragment>
          );
        })}
      </Svg>
    </View>
  );
}

export function SettingsLabelDesigner({
  kind,
  value,
  onChange,
  disabled = false,
  services,
}: SettingsLabelDesignerProps) {
  const write = services?.write ?? writePath;
  const printSample = services?.printHtml ?? printHtml;
  const [selected, setSelected] = useState(0);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [sample, setSample] = useState<DesignSample>(() => sampleOf(kind));
  const { design, error } = useMemo(() => parseNativeLabelDesign(value, kind), [value, kind]);
  const title = kind === 'marking' ? 'Макет кода маркировки' : 'Макет товарной этикетки';

  const hand = (text: string) => {
    setMessage('');
    onChange(text);
  };
  const apply = (edit: Edit | null) => {
    if (!edit) return;
    setSelected(edit.selected);
    hand(edit.text);
  };

  if (value === '') {
    return (
      <Panel>
        <PanelTitle>{title}</PanelTitle>
        <Muted>
          {kind === 'marking'
            ? 'Сейчас используется стандартный макет КМ: Data Matrix 24 мм и название.'
            : 'Сейчас используется стандартный макет из настроек печати.'}
        </Muted>
        <Action
          label="Создать свой макет"
          variant="secondary"
          disabled={disabled}
          onPress={() => {
            setSelected(0);
            hand(labelDesignText(defaultNativeLabelDesign(kind)));
          }}
        />
      </Panel>
    );
  }

  const layers = Array.isArray(design.layers) ? design.layers : [];
  const index = shownIndex(design, selected);
  const layer = layers[index];
  const full = layers.length >= LABEL_LAYER_LIMIT;
  const drawable = isDrawable(design);
  const setLayer = (patch: Partial<NativeLabelLayer>) => hand(changeLayer(design, index, patch));

  const preview = async () => {
    setBusy(true);
    setMessage('');
    try {
      if (error) throw new Error(error);
      const settings = {
        [kind === 'marking' ? 'kmLabelDesign' : 'labelDesign']: value,
        labelPage: 'label',
        labelCopies: 1,
      };
      const reply = await write(
        PRINT_PATH,
        { action: 'preview', kind, entries: [{ ...sample, quantity: 1 }], settings },
        120_000,
      );
      // The print endpoint answers a job or a preview: only a preview carries the label.
      if (!is(printing.printPreviewAnswer, reply)) throw new Error('Сервер не вернул макет этикетки');
      await printSample(reply.html);
    } catch (err) {
      setMessage(errorText(err, 'Не удалось открыть образец'));
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    const ok = await confirmDialog({
      title: 'Удалить текстовый элемент?',
      confirmText: 'Удалить',
      cancelText: 'Отмена',
      destructive: true,
    });
    if (ok) apply(removeText(design, index));
  };

  const restore = async () => {
    const ok = await confirmDialog({
      title: 'Вернуть стандартный макет?',
      message: 'Свой макет будет убран из настроек после сохранения.',
      confirmText: 'Вернуть',
      cancelText: 'Отмена',
    });
    if (ok) hand('');
  };

  return (
    <Panel>
      <View style={styles.column}>
        <PanelTitle>{title}</PanelTitle>
        <Muted>
          Расположение элементов показано на устройстве. Точный образец открывается через системный просмотр PDF.
        </Muted>
        {error ? <Notice message={error} error /> : null}
        {message ? <Notice message={message} error /> : null}
        {drawable ? <Drawing design={design} sample={sample} /> : null}
        <NumberEdit
          label="Ширина этикетки, мм"
          value={design.width}
          min={20}
          max={210}
          disabled={disabled}
          onChange={(width) => hand(changeSize(design, { width }))}
        />
        <NumberEdit
          label="Высота этикетки, мм"
          value={design.height}
          min={20}
          max={297}
          disabled={disabled}
          onChange={(height) => hand(changeSize(design, { height }))}
        />
        <ScaledText style={styles.heading}>{`Элементы · ${layers.length}`}</ScaledText>
        {layers.map((l, i) => (
          <MarkedRadioRow key={i} label={layerName(l)} checked={i === index} onPress={() => setSelected(i)} />
        ))}
        <Action
          label="Добавить текст"
          variant="secondary"
          disabled={disabled || full}
          onPress={() => apply(addText(design, randomUUID()))}
        />
        {layer ? (
          <View style={styles.column}>
            <ScaledText style={styles.heading}>Выбранный элемент</ScaledText>
            <Muted>{layerName(layer)}</Muted>
            <NumberEdit
              label="X, мм"
              value={layer.x}
              min={0}
              max={210}
              disabled={disabled}
              onChange={(x) => setLayer({ x })}
            />
            <NumberEdit
              label="Y, мм"
              value={layer.y}
              min={0}
              max={297}
              disabled={disabled}
              onChange={(y) => setLayer({ y })}
            />
            <NumberEdit
              label="Ширина, мм"
              value={layer.width}
              min={1}
              max={210}
              disabled={disabled}
              onChange={(width) => setLayer(layer.type === 'marking' ? { width, height: width } : { width })}
            />
            <NumberEdit
              label="Высота, мм"
              value={layer.height}
              min={1}
              max={297}
              disabled={disabled || layer.type === 'marking'}
              onChange={(height) => setLayer({ height })}
            />
            {layer.type === 'text' ? (
              <>
                <Muted>Текст и поля</Muted>
                <Field
                  label="Текст элемента"
                  accessibilityLabel="Текст элемента"
                  value={layer.template ?? ''}
                  multiline
                  maxLength={1000}
                  editable={!disabled}
                  onChangeText={(template) => setLayer({ template })}
                />
                <View style={styles.fields}>
                  {FIELDS.filter(([, , km]) => !km || kind === 'marking').map(([field, text]) => (
                    <Action
                      key={field}
                      label={`+ ${text}`}
                      variant="secondary"
                      disabled={disabled}
                      onPress={() => setLayer({ template: `${layer.template ?? ''}{${field}}` })}
                    />
                  ))}
                </View>
                <NumberEdit
                  label="Размер текста"
                  value={layer.fontSize ?? 9}
                  min={6}
                  max={48}
                  disabled={disabled}
                  onChange={(fontSize) => setLayer({ fontSize })}
                />
                <NativeSelect
                  label="Выравнивание"
                  options={ALIGNS}
                  value={layer.align ?? 'left'}
                  disabled={disabled}
                  onChange={(align) => setLayer({ align: align as NativeLabelLayer['align'] })}
                />
                <NativeSelect
                  label="Видимость"
                  options={VISIBILITY}
                  value={layer.visible === false ? 'hidden' : 'visible'}
                  disabled={disabled}
                  onChange={(v) => setLayer({ visible: v !== 'hidden' })}
                />
                <Action
                  label="Дублировать элемент"
                  variant="secondary"
                  disabled={disabled || full}
                  onPress={() => apply(duplicateText(design, index, randomUUID()))}
                />
                <Action
                  label="Удалить элемент"
                  variant="danger"
                  disabled={disabled || layers.length <= 1}
                  onPress={() => void remove()}
                />
              </>
            ) : layer.type === 'marking' ? (
              <Muted>Код маркировки печатается как Data Matrix исходного КМ.</Muted>
            ) : (
              <NativeSelect
                label="Формат кода"
                options={FORMATS}
                value={layer.format ?? 'code128'}
                disabled={disabled}
                onChange={(format) => setLayer({ format: format as NativeLabelLayer['format'] })}
              />
            )}
            <Action
              label="Выше"
              variant="secondary"
              disabled={disabled || index === 0}
              onPress={() => apply(moveLayer(design, index, -1))}
            />
            <Action
              label="Ниже"
              variant="secondary"
              disabled={disabled || index === layers.length - 1}
              onPress={() => apply(moveLayer(design, index, 1))}
            />
          </View>
        ) : null}
        <ScaledText style={styles.heading}>Образец</ScaledText>
        <Field
          label="Название"
          placeholder="Название товара"
          value={sample.name}
          onChangeText={(name) => setSample((s) => ({ ...s, name }))}
        />
        <Field
          label="Артикул"
          placeholder="Артикул"
          value={sample.article}
          onChangeText={(article) => setSample((s) => ({ ...s, article }))}
        />
        <Field
          label="Код товара"
          placeholder="Код товара"
          value={sample.productCode}
          onChangeText={(productCode) => setSample((s) => ({ ...s, productCode }))}
        />
        <Field
          label="Штрихкод или КМ"
          placeholder="Штрихкод или КМ"
          value={sample.code}
          autoCapitalize="none"
          onChangeText={(code) => setSample((s) => ({ ...s, code }))}
        />
        {busy ? <ActivityIndicator color={colors.primary} /> : null}
        <Action
          label="Просмотр и печать образца"
          disabled={disabled || busy || !!error}
          onPress={() => void preview()}
        />
        <Action
          label="Вернуть стандартный макет"
          variant="secondary"
          disabled={disabled}
          onPress={() => void restore()}
        />
        <Muted>Для применения в операциях нажмите «Сохранить» в разделе печати.</Muted>
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.sm },
  drawing: { alignItems: 'center', paddingVertical: spacing.sm },
  number: { gap: 2 },
  heading: { fontSize: 16, fontWeight: '700', color: colors.ink },
  fields: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
