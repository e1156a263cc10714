import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BackHandler } from '../platform/backHandler';
import { KeyboardScope } from '../ui/preferences/keyboardPreferences';
import { Field, Muted, NativeScreenHeader, Notice, Panel, ScaledText, colors, spacing, useContentStyle } from '../ui/kit/kit';
import type { Task } from '../web/lib/tsd/taskTypes';
import { MenuList, MenuRow } from './core/MenuRow';
import { iconOf } from './core/toolIcons';
import {
  deliveredScan,
  goBack,
  initialMenu,
  keyboardScopeName,
  menuHeader,
  menuView,
  openSection,
  openTool,
  receivedNotice,
  routeScan,
  type ScannedCode,
  type ToolsMenuState,
} from './core/toolsMenu';
import { scanTools, searchTools, sectionByName, sectionSubtitle, toolSections, type ToolSection } from './core/toolTable';
import { toolViews } from './toolViews';

export interface ToolsScreenProps {
  onOpenTask: (task: Task) => void;
  scannedCode?: ScannedCode | null;
  /** The device clock; tests pass their own. */
  now?: () => number;
}

/** The tools section: the menu of 31 tools, one open tool at a time, and the scans handed to it. */
export function ToolsScreen({ onOpenTask, scannedCode = null, now = Date.now }: ToolsScreenProps) {
  const [menu, setMenu] = useState<ToolsMenuState>(initialMenu);
  const scroll = useRef<ScrollView>(null);
  const content = useContentStyle();

  // A new scan, and the one the workbench still holds when the screen is shown.
  useEffect(() => {
    setMenu((s) => routeScan(s, scannedCode));
  }, [scannedCode?.raw, scannedCode?.at]); // eslint-disable-line react-hooks/exhaustive-deps -- a scan is its code and time, not the object that carries them

  const open = menu.tool !== null || menu.section !== null;
  useEffect(() => {
    if (!open) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setMenu((s) => goBack(s).state);
      return true;
    });
    return () => sub.remove();
  }, [open]);

  useEffect(() => {
    scroll.current?.scrollTo?.({ y: 0, animated: false });
  }, [menu.tool, menu.section]);

  const header = menuHeader(menu);
  const view = menuView(menu);
  const notice = receivedNotice(menu);

  const sections = useMemo<ToolSection[]>(() => {
    if (view === 'search') return searchTools(menu.search);
    if (view === 'section') return [sectionByName(menu.section!)!];
    return [];
  }, [view, menu.search, menu.section]);

  const onTool = (key: ToolSection['tools'][number]['key']) => setMenu((s) => openTool(s, key, now()));

  let body: React.ReactNode;
  if (menu.tool) {
    const render = toolViews[menu.tool];
    const delivered = scanTools.has(menu.tool) ? deliveredScan(menu, scannedCode) : null;
    body = (
      <>
        {notice ? <Notice message={notice} /> : null}
        <React.Fragment key={menu.tool}>{render({ scannedCode: delivered, onOpenTask })}</React.Fragment>
      </>
    );
  } else {
    body = (
      <>
        <Field
          label="Поиск инструмента"
          placeholder="Название или действие"
          value={menu.search}
          onChangeText={(search) => setMenu((s) => ({ ...s, search }))}
          autoCapitalize="none"
          autoCorrect={false}
        />
        {view === 'home' ? (
          <MenuList>
            {toolSections.map((section, i) => (
              <MenuRow
                key={section.name}
                title={section.name}
                detail={sectionSubtitle(section)}
                icon={iconOf(section.icon)}
                last={i === toolSections.length - 1}
                onPress={() => setMenu((s) => openSection(s, section.name))}
              />
            ))}
          </MenuList>
        ) : sections.length === 0 ? (
          <Panel>
            <Muted>Инструмент не найден.</Muted>
          </Panel>
        ) : (
          sections.map((section) => (
            <View key={section.name} style={styles.group}>
              <ScaledText style={styles.groupName}>{section.name}</ScaledText>
              <MenuList>
                {section.tools.map((tool, i) => (
                  <MenuRow
                    key={tool.key}
                    title={tool.name}
                    detail={tool.description}
                    icon={iconOf(tool.icon ?? section.icon)}
                    last={i === section.tools.length - 1}
                    onPress={() => onTool(tool.key)}
                  />
                ))}
              </MenuList>
            </View>
          ))
        )}
      </>
    );
  }

  return (
    <KeyboardScope name={keyboardScopeName(menu)} label={header.title}>
      <View style={styles.fill}>
        <NativeScreenHeader
          title={header.title}
          onBack={header.backLabel === null ? undefined : () => setMenu((s) => goBack(s).state)}
          backLabel={header.backLabel ?? undefined}
        />
        <ScrollView ref={scroll} contentContainerStyle={content} keyboardShouldPersistTaps="handled">
          {body}
        </ScrollView>
      </View>
    </KeyboardScope>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  group: { gap: spacing.sm },
  groupName: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.mutedInk },
});
