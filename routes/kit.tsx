// Temporary page that shows the UI kit and the device preference pages together.
import React, { useState } from 'react';
import { ScrollView, View } from 'react-native';
import {
  Action,
  BackButton,
  Body,
  Disclosure,
  Field,
  Muted,
  NativeScreenHeader,
  NavigationActionsContext,
  Notice,
  Panel,
  Title,
  colors,
  contentStyle,
  spacing,
} from '../ui/kit/kit';
import { KeyboardPreferencesProvider, KeyboardScope } from '../ui/preferences/keyboardPreferences';
import { NavigationPreferencesProvider } from '../ui/preferences/NavigationPreferencesProvider';
import { SettingsBottomNavigation } from '../ui/preferences/SettingsBottomNavigation';
import { SettingsKeyboard } from '../ui/preferences/SettingsKeyboard';
import { TextSizeProvider } from '../ui/preferences/textSize';
import { TextSizeSettings } from '../ui/preferences/TextSizeSettings';

const shell = { showMenu: true, openMenu: () => {}, bottomOverlayInset: 0 };

function KitPage() {
  const [code, setCode] = useState('');
  const [pressed, setPressed] = useState(0);
  return (
    <NavigationActionsContext.Provider value={shell}>
      <View style={{ flex: 1, backgroundColor: colors.page }}>
        <NativeScreenHeader title="Набор элементов интерфейса" detail="Временная страница" onBack={() => {}} backLabel="К операциям" />
        <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
          <KeyboardScope name="operations.kit" label="Набор элементов">
            <Title detail="Заголовок с пояснением">Сборка заказа № 1042</Title>
            <Panel>
              <Body>Отсканируйте товар или ячейку. Количество можно изменить после скана.</Body>
              <Muted>Последний скан: 4607001234567</Muted>
              <Notice message="Задание сохранено на сервере." />
              <Notice message="Не удалось отправить скан. Повторим через 15 секунд." error />
            </Panel>
            <Panel>
              <Action label={`Завершить (${pressed})`} onPress={() => setPressed((n) => n + 1)} />
              <Action label="Отложить" variant="secondary" onPress={() => {}} />
              <Action label="Отменить задание" variant="danger" onPress={() => {}} />
              <Action label="Недоступно" disabled onPress={() => {}} />
              <BackButton label="К пресетам" onPress={() => {}} />
            </Panel>
            <Panel>
              <Field label="Код товара" placeholder="Штрихкод или артикул" value={code} onChangeText={setCode} />
              <Field label="Пароль" secureTextEntry value="" onChangeText={() => {}} />
              <Disclosure title="Дополнительные поля">
                <Field label="Комментарий" value="" onChangeText={() => {}} />
              </Disclosure>
              <Disclosure title="Открытый раздел" initialOpen>
                <Body>Содержимое раздела видно, пока он открыт.</Body>
              </Disclosure>
            </Panel>
          </KeyboardScope>
          <KeyboardScope name="settings.display" label="Экран и размер текста">
            <TextSizeSettings />
          </KeyboardScope>
          <KeyboardScope name="settings.keyboard" label="Клавиатура">
            <SettingsKeyboard />
          </KeyboardScope>
          <KeyboardScope name="settings.navigation" label="Нижняя панель">
            <SettingsBottomNavigation />
          </KeyboardScope>
          <View style={{ height: spacing.xl }} />
        </ScrollView>
      </View>
    </NavigationActionsContext.Provider>
  );
}

export default function KitRoute() {
  return (
    <TextSizeProvider>
      <KeyboardPreferencesProvider>
        <NavigationPreferencesProvider>
          <KitPage />
        </NavigationPreferencesProvider>
      </KeyboardPreferencesProvider>
    </TextSizeProvider>
  );
}
