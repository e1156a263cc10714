import { BAD_REPLY_TEXT, isTsdApiError } from '../../server/errors';
import type { readPath, writePath } from '../../server/api';
import { ControllerStore } from '../../ui/controllerStore';
import type { pickToolFile } from '../../ui/files/toolFiles';
import { decodeBase64Utf8 } from '../core/base64';
import type { ToolFrame } from '../core/toolFrame';
import type {
  MarkingImport,
  MarkingImportRow,
  MarkingImportsAnswer,
  MarkingImportWriteAnswer,
} from '../../web/lib/tsd/contract/tools';

export type { MarkingImport, MarkingImportRow, MarkingRegistryRow } from '../../web/lib/tsd/contract/tools';

// The marking registry tool's own state: the lookup and the page asked for, and the package of codes
// on screen with its key, its checked result and a commit whose answer never came. The registry and
// the import history are reads the screen makes from this state.

export const REGISTRY_PATH = '/api/tsd/marking-registry';
export const IMPORTS_PATH = '/api/tsd/marking-imports';
/** The library's package limit, checked here before the file is read. */
export const PACKAGE_BYTE_LIMIT = 200_000;
export const PACKAGE_TYPES = ['text/plain', 'text/csv', 'application/octet-stream'] as const;
export const PACKAGE_EXTENSIONS = ['.txt', '.csv'] as const;
export const TYPED_PACKAGE_NAME = 'tsd-native-codes.txt';

export interface MarkingImportPreview {
  import: MarkingImport;
  rows: MarkingImportRow[];
}

export type RegistryView = 'registry' | 'package' | 'history';

export interface MarkingRegistryView {
  view: RegistryView;
  lookup: string;
  /** The code looked up, trimmed; empty for the whole registry. */
  code: string;
  cursor: string;
  text: string;
  filename: string;
  format: 'txt' | 'csv';
  checked: MarkingImportPreview | null;
  partial: boolean;
  /** A commit whose answer never came: the codes may be in the registry already, so only a check is offered. */
  unknownId: string;
}

export interface MarkingRegistryDeps {
  frame: ToolFrame;
  readAt: typeof readPath;
  write: typeof writePath;
  pick: typeof pickToolFile;
  uuid: () => string;
}

export class MarkingRegistryController extends ControllerStore<MarkingRegistryView> {
  /** The key of the package on screen: a repeated check of the same package sends it again. */
  private key: string;
  /** Whether the employee is an administrator, as the screen has read it. */
  admin = false;
  /** After codes were added: the registry and the history are read again. */
  onAdded: () => void = () => undefined;

  constructor(private readonly deps: MarkingRegistryDeps) {
    super({
      view: 'registry',
      lookup: '',
      code: '',
      cursor: '',
      text: '',
      filename: TYPED_PACKAGE_NAME,
      format: 'txt',
      checked: null,
      partial: false,
      unknownId: '',
    });
    this.key = deps.uuid();
  }

  setView = (view: RegistryView): void => this.setState({ view });

  setLookup = (lookup: string): void => this.setState({ lookup });

  submitLookup = (typed = this.getState().lookup): void => this.setState({ code: typed.trim(), cursor: '' });

  /** A code scanned into the lookup field replaces what it held and is looked up. */
  scanLookup = (code: string): void => {
    this.setLookup(code);
    this.submitLookup(code);
  };

  setCursor = (cursor: string): void => this.setState({ cursor });

  togglePartial = (): void => this.setState((s) => ({ partial: !s.partial }));

  private newPackage(next: { text: string; filename: string; format: 'txt' | 'csv' }): void {
    this.setState({ ...next, checked: null, unknownId: '' });
    this.key = this.deps.uuid();
  }

  typePackage = (typed: string): void => this.newPackage({ text: typed, filename: TYPED_PACKAGE_NAME, format: 'txt' });

  pickPackage = () =>
    this.deps.frame.run(async () => {
      const file = await this.deps.pick(PACKAGE_TYPES, PACKAGE_EXTENSIONS, PACKAGE_BYTE_LIMIT);
      if (!file) return;
      this.newPackage({
        text: decodeBase64Utf8(file.data),
        filename: file.name,
        format: /\.csv$/i.test(file.name) ? 'csv' : 'txt',
      });
    });

  checkPackage = (): void => {
    const { text, filename, format } = this.getState();
    if (!text.trim()) return;
    const { frame, write } = this.deps;
    void frame.run(async () => {
      frame.setInfo('');
      const key = this.key;
      const reply = await write<MarkingImportWriteAnswer>(IMPORTS_PATH, {
        action: 'preview',
        idempotencyKey: key,
        filename,
        format,
        text,
      });
      // A package changed meanwhile is another package; this answer is not about it.
      if (this.key === key) this.setState({ checked: { import: reply.import, rows: reply.rows ?? [] } });
    });
  };

  /** The checked result of the package `id` replaced by `next`, if it is still the one on screen. */
  private adopt(id: string, next: MarkingImport): void {
    this.setState((s) => ({
      checked: s.checked && s.checked.import.id === id ? { ...s.checked, import: next } : s.checked,
    }));
  }

  commit = (): void => {
    const { checked, partial } = this.getState();
    if (!checked || !this.admin) return;
    const held = checked.import;
    const { frame, write } = this.deps;
    void frame.run(async () => {
      frame.setInfo('');
      let reply: MarkingImportWriteAnswer;
      try {
        reply = await write<MarkingImportWriteAnswer>(IMPORTS_PATH, {
          action: 'commit',
          id: held.id,
          previewRevision: held.previewRevision,
          partial,
        });
      } catch (err) {
        // No answer, or one the client could not read: the codes may have been added either way.
        if (isTsdApiError(err) && (err.status === 0 || err.message === BAD_REPLY_TEXT))
          this.setState({ unknownId: held.id });
        throw err;
      }
      this.adopt(held.id, reply.import);
      frame.setInfo('Коды добавлены в реестр.');
      this.onAdded();
    });
  };

  /** The import history says whether the codes of a commit without an answer were added. */
  settle = (): void => {
    const held = this.getState().checked?.import;
    if (!held || !this.getState().unknownId) return;
    const { frame, readAt } = this.deps;
    void frame.run(async () => {
      frame.setInfo('');
      const reply = await readAt<MarkingImportsAnswer>(IMPORTS_PATH);
      const found = reply.rows.find((r) => r.id === held.id);
      if (!found) throw new Error('Пакет не найден в загрузках. Проверьте результат позже.');
      this.adopt(held.id, found);
      this.setState({ unknownId: '' });
      frame.setInfo(
        found.state === 'previewed' ? 'Коды не добавлены. Пакет можно добавить снова.' : 'Коды добавлены в реестр.',
      );
      this.onAdded();
    });
  };
}
