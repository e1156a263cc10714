import { scanTools, sectionByName, toolEntry, isSearch, type ToolKey } from './toolTable';

// The tools screen's state and its moves, kept apart from drawing so that the routing of scans and
// the way back can be tested as plain values.

export interface ScannedCode {
  raw: string;
  at: number;
}

export interface ToolsMenuState {
  tool: ToolKey | null;
  section: string | null;
  /** Scans handed on later than this reach the open tool. */
  openedAt: number;
  search: string;
  /** The code shown in the notice of a tool that takes no scans. */
  received: string;
}

export const initialMenu: ToolsMenuState = { tool: null, section: null, openedAt: 0, search: '', received: '' };

export const TOOLS_TITLE = 'Инструменты';
const SECTIONS_LABEL = 'Разделы';

export type ToolsView = 'tool' | 'search' | 'section' | 'home';

export function menuView(s: ToolsMenuState): ToolsView {
  if (s.tool) return 'tool';
  if (isSearch(s.search)) return 'search';
  return s.section && sectionByName(s.section) ? 'section' : 'home';
}

export function openSection(s: ToolsMenuState, name: string): ToolsMenuState {
  return { ...s, section: name };
}

export function openTool(s: ToolsMenuState, key: ToolKey, now: number): ToolsMenuState {
  return { ...s, tool: key, openedAt: now - 1, received: '' };
}

/** Back from a tool or a section; `consumed` is false when nothing was open (the shell's back then). */
export function goBack(s: ToolsMenuState): { state: ToolsMenuState; consumed: boolean } {
  if (s.tool) return { state: { ...s, tool: null, received: '' }, consumed: true };
  if (s.section) return { state: { ...s, section: null }, consumed: true };
  return { state: s, consumed: false };
}

/** What a scan handed to the tools section does to the screen. */
export function routeScan(s: ToolsMenuState, scan: ScannedCode | null | undefined): ToolsMenuState {
  if (!scan || !scan.raw) return s;
  if (!s.tool) return { ...s, tool: 'barcode', openedAt: scan.at - 1, received: '' };
  if (scanTools.has(s.tool)) return s;
  return { ...s, received: scan.raw };
}

/** The scan a scan-taking tool receives: only one handed on after the tool was opened. */
export function deliveredScan(s: ToolsMenuState, scan: ScannedCode | null | undefined): ScannedCode | null {
  if (!s.tool || !scanTools.has(s.tool) || !scan) return null;
  return scan.at > s.openedAt ? scan : null;
}

const GS = '\u001d';

/** A group separator drawn so that it can be seen. */
export function shownCode(code: string): string {
  return code.split(GS).join(' \u27e8GS\u27e9 ');
}

export function receivedNotice(s: ToolsMenuState): string {
  if (!s.tool || s.tool === 'barcode' || !s.received) return '';
  return `Код получен: ${shownCode(s.received)}. Откройте «Проверить штрихкод», чтобы найти товар.`;
}

export interface ToolsHeader {
  title: string;
  /** Null when there is no back arrow. */
  backLabel: string | null;
}

export function menuHeader(s: ToolsMenuState): ToolsHeader {
  if (s.tool) return { title: toolEntry(s.tool).name, backLabel: s.section ?? TOOLS_TITLE };
  if (s.section) return { title: s.section, backLabel: SECTIONS_LABEL };
  return { title: TOOLS_TITLE, backLabel: null };
}

/** The keyboard scope of the screen: "tools." and the open tool, the open section or "home". */
export function keyboardScopeName(s: ToolsMenuState): string {
  return `tools.${s.tool ?? s.section ?? 'home'}`;
}
