import { stable } from '../../web/lib/tsd/stableJson';
import { HttpError, areaState, type DevApp, type DevContext } from '../app';
import type { DevEmployee } from '../seed';
import { seedSettings } from '../seed';
import { checkFilterSettings } from './settingsFilters';

// The employee's settings object: "bootstrap" returns it, the action "settings" replaces it whole.
// It is built from three layers: the account base, the profile assigned to the employee, and the
// employee's own changes; each layer has a version that a write names, so a write made on out-of-date
// data is refused. Values are not checked (ranges are only shown to the user), except the document
// filters, whose text goes into the ERP's filter.
// `app.state.settings` holds each employee's effective object as "bootstrap" serves it.

export const SETTINGS_CONFLICT_TEXT =
  'Настройки уже изменены на другом устройстве. Выйдите из раздела настроек и откройте его снова, затем повторите изменения.';
export const ACCOUNT_CONFLICT_TEXT = 'База аккаунта уже изменена. Загрузите профили снова и повторите действие.';
export const PROFILE_CONFLICT_TEXT = 'Профиль уже изменён или удалён. Загрузите профили снова и повторите действие.';
export const ADMIN_ONLY_TEXT = 'Действие доступно только администратору аккаунта';

const HISTORY_LIMIT = 50;

type Settings = Record<string, unknown>;

interface Profile {
  id: string;
  name: string;
  updated_at: string;
  overrides: Settings;
}

interface EmployeeLayer {
  revision: number;
  /** Keys whose value differs from the base and profile below. */
  overrides: Settings;
  /** Keys of the layers below that the employee's object lacks. */
  unset: string[];
  profileId: string | null;
  appliedProfileAt: string | null;
  appliedAccountRevision: number;
}

interface Layers {
  account: { revision: number; settings: Settings };
  profiles: Profile[];
  employees: Map<string, EmployeeLayer>;
  history: Map<string, Array<{ id: string; created_at: string; settings: Settings }>>;
  lastStamp: number;
  nextId: number;
}

const isPlainObject = (v: unknown): v is Settings => typeof v === 'object' && v !== null && !Array.isArray(v);
const same = (a: unknown, b: unknown) => stable(a) === stable(b);

function layers(app: DevApp): Layers {
  return areaState(app, 'settingsLayers', () => ({
    account: { revision: 1, settings: seedSettings() },
    profiles: [],
    employees: new Map(),
    history: new Map(),
    lastStamp: 0,
    nextId: 1,
  }));
}

function employeeLayer(app: DevApp, employeeId: string): EmployeeLayer {
  const l = layers(app);
  let e = l.employees.get(employeeId);
  if (!e) {
    e = {
      revision: 1,
      overrides: {},
      unset: [],
      profileId: null,
      appliedProfileAt: null,
      appliedAccountRevision: l.account.revision,
    };
    l.employees.set(employeeId, e);
  }
  return e;
}

/** Time stamps of one store never repeat, so a profile's `updated_at` tells every change apart. */
function stamp(app: DevApp): string {
  const l = layers(app);
  l.lastStamp = Math.max(app.now(), l.lastStamp + 1);
  return new Date(l.lastStamp).toISOString();
}

/** Each top-level key is one value: the upper layer's value replaces the lower one whole. */
export function mergeLayers(
  base: Settings,
  profile: Settings | null,
  own: { overrides: Settings; unset: string[] },
): Settings {
  const out: Settings = { ...base, ...(profile ?? {}) };
  for (const key of own.unset) delete out[key];
  return structuredClone({ ...out, ...own.overrides });
}

/** The changes that turn `below` into `target`. */
function diff(target: Settings, below: Settings): { overrides: Settings; unset: string[] } {
  const overrides: Settings = {};
  for (const [k, v] of Object.entries(target))
    if (v !== undefined && (!(k in below) || !same(v, below[k]))) overrides[k] = structuredClone(v);
  const unset = Object.keys(below).filter((k) => !(k in target) || target[k] === undefined);
  return { overrides, unset };
}

const profileOf = (app: DevApp, e: EmployeeLayer) => layers(app).profiles.find((p) => p.id === e.profileId) ?? null;
const belowEmployee = (app: DevApp, e: EmployeeLayer) => ({
  ...layers(app).account.settings,
  ...(profileOf(app, e)?.overrides ?? {}),
});

function recompute(app: DevApp, employeeId: string): Settings {
  const e = employeeLayer(app, employeeId);
  const effective = mergeLayers(layers(app).account.settings, profileOf(app, e)?.overrides ?? null, e);
  app.state.settings.set(employeeId, effective);
  return effective;
}

/** A change below the employee layers reaches every employee of the account. */
function recomputeAccount(app: DevApp, accountId: string): void {
  for (const emp of app.state.employees) if (emp.accountId === accountId) recompute(app, emp.id);
}

/** The stored settings of the employee, seeded on first use as "bootstrap" seeds them. */
export function employeeSettings(app: DevApp, employeeId: string): Settings {
  let s = app.state.settings.get(employeeId);
  if (!s) {
    s = layers(app).employees.has(employeeId)
      ? recompute(app, employeeId)
      : structuredClone(layers(app).account.settings);
    app.state.settings.set(employeeId, s);
  }
  return s;
}

function remember(app: DevApp, employeeId: string, settings: Settings): void {
  const l = layers(app);
  const list = l.history.get(employeeId) ?? [];
  list.unshift({ id: `ver-${l.nextId++}`, created_at: stamp(app), settings: structuredClone(settings) });
  l.history.set(employeeId, list.slice(0, HISTORY_LIMIT));
}

/** The employee's own layer becomes whatever makes the effective object equal `target`. */
function rebase(app: DevApp, employeeId: string, target: Settings): Settings {
  const e = employeeLayer(app, employeeId);
  Object.assign(e, diff(target, belowEmployee(app, e)));
  return recompute(app, employeeId);
}

/** An accepted change of the employee's own settings: a new revision and a new version in the history. */
function setOwn(app: DevApp, employeeId: string, target: Settings): Settings {
  const effective = rebase(app, employeeId, target);
  employeeLayer(app, employeeId).revision += 1;
  remember(app, employeeId, effective);
  return effective;
}

function settingsParam(value: unknown): Settings {
  if (!isPlainObject(value)) throw new HttpError(400, 'Передайте объект настроек');
  checkFilterSettings(value);
  return structuredClone(value);
}

function checkExpectedSettings(app: DevApp, employeeId: string, expected: unknown): void {
  if (!isPlainObject(expected)) throw new HttpError(400, 'Передайте настройки, на которых основаны изменения');
  // Member order is not part of the check: the copies are compared as canonical JSON.
  if (!same(expected, employeeSettings(app, employeeId))) throw new HttpError(409, SETTINGS_CONFLICT_TEXT);
}

function save(ctx: DevContext) {
  if (ctx.method !== 'POST') throw new HttpError(405, 'Метод не поддерживается');
  const { settings, expectedSettings } = ctx.params;
  const next = settingsParam(settings);
  checkExpectedSettings(ctx.app, ctx.employee.id, expectedSettings);
  return { settings: setOwn(ctx.app, ctx.employee.id, next) };
}

function requireAdmin(employee: DevEmployee): void {
  if (!employee.canAdmin) throw new HttpError(403, ADMIN_ONLY_TEXT);
}

function profileParam(app: DevApp, id: unknown, expectedUpdatedAt: unknown): Profile {
  const p = layers(app).profiles.find((x) => x.id === id);
  if (typeof id !== 'string' || !p) throw new HttpError(404, 'Профиль не найден');
  if (typeof expectedUpdatedAt !== 'string') throw new HttpError(400, 'Не указана версия профиля');
  if (expectedUpdatedAt !== p.updated_at) throw new HttpError(409, PROFILE_CONFLICT_TEXT);
  return p;
}

function checkAccountRevision(app: DevApp, expected: unknown): void {
  if (typeof expected !== 'number') throw new HttpError(400, 'Не указана версия базы аккаунта');
  if (expected !== layers(app).account.revision) throw new HttpError(409, ACCOUNT_CONFLICT_TEXT);
}

function hierarchyReply(app: DevApp, employee: DevEmployee) {
  const l = layers(app);
  const e = employeeLayer(app, employee.id);
  const profile = profileOf(app, e);
  const base = seedSettings();
  const accountChanges = diff(l.account.settings, base);
  const profiles = l.profiles.map((p) => ({
    id: p.id,
    name: p.name,
    updated_at: p.updated_at,
    overrides: structuredClone(p.overrides),
    settings: mergeLayers(l.account.settings, p.overrides, { overrides: {}, unset: [] }),
  }));
  const overrideCount = Object.keys(accountChanges.overrides).length + accountChanges.unset.length;
  return {
    hierarchy: {
      account: { revision: l.account.revision, custom: overrideCount > 0, overrideCount },
      profile: profile
        ? {
            id: profile.id,
            name: profile.name,
            stale: profile.updated_at !== e.appliedProfileAt,
            changedSinceApplied: l.account.revision !== e.appliedAccountRevision,
          }
        : null,
      employee: { revision: e.revision, overrides: structuredClone(e.overrides) },
      effectiveSettings: structuredClone(employeeSettings(app, employee.id)),
    },
    profiles,
    history: structuredClone(l.history.get(employee.id) ?? []),
  };
}

function write(ctx: DevContext) {
  const { app, employee } = ctx;
  const p = ctx.params ?? {};
  const l = layers(app);
  switch (p.action) {
    case 'save_account': {
      requireAdmin(employee);
      const next = settingsParam(p.settings);
      if (typeof p.expectedRevision !== 'number') throw new HttpError(400, 'Не указана версия базы аккаунта');
      if (p.expectedRevision !== l.account.revision) throw new HttpError(409, ACCOUNT_CONFLICT_TEXT);
      // The administrator keeps exactly what was sent; everyone else gets the new base under their own layers.
      const own = employeeSettings(app, employee.id);
      l.account = { revision: l.account.revision + 1, settings: next };
      employeeLayer(app, employee.id).appliedAccountRevision = l.account.revision;
      recomputeAccount(app, employee.accountId);
      return { settings: same(own, next) ? rebase(app, employee.id, next) : setOwn(app, employee.id, next) };
    }
    case 'save': {
      requireAdmin(employee);
      const next = settingsParam(p.settings);
      checkAccountRevision(app, p.expectedAccountRevision);
      const { overrides } = diff(next, l.account.settings);
      if (p.id === undefined) {
        const name = typeof p.name === 'string' ? p.name.trim() : '';
        if (!name || name.length > 100) throw new HttpError(400, 'Название профиля — от 1 до 100 знаков');
        l.profiles.push({ id: `prof-${l.nextId++}`, name, updated_at: stamp(app), overrides });
        return { settings: employeeSettings(app, employee.id) };
      }
      const profile = profileParam(app, p.id, p.expectedUpdatedAt);
      profile.overrides = overrides;
      profile.updated_at = stamp(app);
      recomputeAccount(app, employee.accountId);
      return { settings: employeeSettings(app, employee.id) };
    }
    case 'delete': {
      requireAdmin(employee);
      const profile = profileParam(app, p.id, p.expectedUpdatedAt);
      // Whoever had it keeps the settings it gave them, now as their own changes.
      for (const [id, e] of l.employees) {
        if (e.profileId !== profile.id) continue;
        const kept = employeeSettings(app, id);
        e.profileId = null;
        e.appliedProfileAt = null;
        rebase(app, id, kept);
      }
      l.profiles = l.profiles.filter((x) => x.id !== profile.id);
      return { settings: employeeSettings(app, employee.id) };
    }
    case 'apply': {
      const profile = profileParam(app, p.id, p.expectedUpdatedAt);
      checkExpectedSettings(app, employee.id, p.expectedSettings);
      const e = employeeLayer(app, employee.id);
      Object.assign(e, {
        profileId: profile.id,
        appliedProfileAt: profile.updated_at,
        appliedAccountRevision: l.account.revision,
      });
      Object.assign(e, { overrides: {}, unset: [], revision: e.revision + 1 });
      const settings = recompute(app, employee.id);
      remember(app, employee.id, settings);
      return { settings };
    }
    default:
      throw new HttpError(400, 'Неизвестное действие с настройками');
  }
}

export function register(app: DevApp): void {
  app.resetHooks.push(() => {
    delete app.state.ext.settingsLayers;
  });
  app.action('settings', save);
  app.route('GET', '/api/tsd/settings', (ctx) => hierarchyReply(ctx.app, ctx.employee));
  app.route('POST', '/api/tsd/settings', write);
}
