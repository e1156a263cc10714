import React, { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BackHandler } from '../platform/backHandler';
import { KeyboardScope } from '../ui/preferences/keyboardPreferences';
import {
  Field,
  Muted,
  NativeScreenHeader,
  Notice,
  Panel,
  ScaledText,
  colors,
  spacing,
  useContentStyle,
} from '../ui/kit/kit';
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
  type ToolsView,
} from './core/toolsMenu';
import {
  scanTools,
  searchTools,
  sectionByName,
  sectionSubtitle,
  toolSections,
  type ToolKey,
  type ToolSection,
} from './core/toolTable';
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
  const notice = receivedNotice(menu);
  // The list follows the typed search a step behind: a new list of tools is rendered in steps the page
  // can interrupt, not in the key's own task, while the field shows every letter at once.
  const shownSearch = useDeferredValue(menu.search);
  // An opened tool is drawn a step behind its header in the same way: its first render runs in steps,
  // not in the tap's own task, while the menu it replaces is not drawn again.
  const shownTool = useDeferredValue(menu.tool);
  const view = menuView(
    shownSearch === menu.search && shownTool === menu.tool ? menu : { ...menu, search: shownSearch, tool: shownTool },
  );

  const sections = useMemo<ToolSection[]>(() => {
    if (view === 'search') return searchTools(shownSearch);
    if (view === 'section') return [sectionByName(menu.section!)!];
    return [];
  }, [view, shownSearch, menu.section]);

  const onTool = useCallback((key: ToolKey) => setMenu((s) => openTool(s, key, now())), [now]);
  const onSection = useCallback((name: string) => setMenu((s) => openSection(s, name)), []);

  let body: React.ReactNode;
  if (shownTool) {
    const render = toolViews[shownTool];
    const delivered = shownTool === menu.tool && scanTools.has(shownTool) ? deliveredScan(menu, scannedCode) : null;
    body = (
      <>
        {notice ? <Notice message={notice} /> : null}
        <React.Fragment key={shownTool}>{render({ scannedCode: delivered, onOpenTask })}</React.Fragment>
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
        <ToolMenu view={view} sections={sections} onSection={onSection} onTool={onTool} />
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

/** The menu's list: the sections, one section's tools, or the tools found. Drawn again only when it changes. */
const ToolMenu = memo(function ToolMenu({
  view,
  sections,
  onSection,
  onTool,
}: {
  view: ToolsView;
  sections: readonly ToolSection[];
  onSection: (name: string) => void;
  onTool: (key: ToolKey) => void;
}) {
  return view === 'home' ? (
    <MenuList>
      {toolSections.map((section, i) => (
        <MenuRow
          key={section.name}
          title={section.name}
          detail={sectionSubtitle(section)}
          icon={iconOf(section.icon)}
          last={i === toolSections.length - 1}
          onPress={() => onSection(section.name)}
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
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.page },
  group: { gap: spacing.sm },
  groupName: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.mutedInk },
});
