import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { printPdfUrl } from '../../platform/print';
import { useArmedAfter } from '../armedAfter';
import { readPath, readTsd } from '../../server/api';
import { useController, useView } from '../../ui/controllerStore';
import {
  Action,
  Body,
  Field,
  Muted,
  NativeSelect,
  Notice,
  Panel,
  SEARCH_TEXT_MAX,
  SearchCapNote,
  colors,
  spacing,
} from '../../ui/kit/kit';
import type { ScannedCode } from '../../tools/core/toolsMenu';
import { DOCUMENT_TYPES, OrderLabelsController, linkFields } from './orderLabelsController';

// A ready-made PDF label whose link sits in an extra field of an ERP document: the server resolves the
// field into a link, and the system print dialog loads and prints it. No label and no print job here.

export {
  DOCUMENT_TYPES,
  ORDER_LABEL_TEXTS,
  attributeId,
  linkFields,
  orderLabelsNextOffset,
  printableLink,
} from './orderLabelsController';

export interface OrderLabelsToolProps {
  scannedCode: ScannedCode | null;
  read?: typeof readTsd;
  readAt?: typeof readPath;
  print?: (url: string) => Promise<void>;
}

export function OrderLabelsTool({
  scannedCode,
  read = readTsd,
  readAt = readPath,
  print = printPdfUrl,
}: OrderLabelsToolProps) {
  const controller = useController(
    () => new OrderLabelsController({ read, readAt, print }),
    (c) => {
      c.start();
      return () => c.close();
    },
  );
  const { type, search, docs, next, doc, field, link, busy, message, prints } = useView(controller);

  // The print button takes a press only once it has stood still for a moment, after the link came and
  // after each print: the second tap of a double tap prints nothing.
  const printArmed = useArmedAfter(link && !busy ? `${prints}\n${link}` : null);

  useEffect(() => {
    controller.scan(scannedCode);
  }, [scannedCode?.at]); // eslint-disable-line react-hooks/exhaustive-deps -- only a new scan acts; the rest is read as it stands then

  const fields = doc ? linkFields(doc.attributes) : [];
  return (
    <View style={styles.column}>
      <Muted>
        Используется готовая ссылка из дополнительного поля документа. Автоматическая очередь этикеток заказов в ТСД
        пока не реализована.
      </Muted>
      <NativeSelect
        label="Тип документа"
        options={DOCUMENT_TYPES}
        value={type}
        onChange={(t) => controller.chooseType(String(t))}
      />
      {doc ? (
        <Panel>
          <Body>{doc.name ?? ''}</Body>
          <Action label="К документам" variant="secondary" onPress={controller.leaveDocument} />
          <NativeSelect
            label="Поле со ссылкой"
            options={fields}
            value={field}
            onChange={(id) => controller.chooseField(String(id))}
          />
          <Action label="Получить ссылку" disabled={!field || busy} onPress={() => void controller.getLink()} />
          {link ? (
            <Action
              label="Печатать этикетку через Android"
              disabled={busy || !printArmed}
              onPress={() => void controller.printLink()}
            />
          ) : null}
        </Panel>
      ) : (
        <Panel>
          <Field
            label="Поиск документа"
            value={search}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            onChangeText={controller.setSearch}
            onSubmitEditing={controller.find}
            maxLength={SEARCH_TEXT_MAX}
          />
          <SearchCapNote text={search} />
          <Action label="Найти" disabled={busy} onPress={controller.find} />
          {docs.map((d) => (
            <Action key={d.id} label={d.name ?? d.id} variant="secondary" onPress={() => void controller.open(d)} />
          ))}
          {next !== null ? (
            <Action label="Загрузить ещё" variant="secondary" disabled={busy} onPress={controller.more} />
          ) : null}
        </Panel>
      )}
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
      {message ? <Notice message={message} error /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: spacing.lg },
});
