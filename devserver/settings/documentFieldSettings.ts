// The custom document field rules of the employee's settings, laid over the stand-in's document field plan:
// a document type with a saved list of rules takes those rules instead of the demo's own.

type Section = {
  entity: string;
  fields: Array<{ id: string }>;
  rules: unknown[];
  values: Record<string, string | null>;
  [k: string]: unknown;
};

const MODES = new Set(['start', 'finish', 'fixed']);

function savedRules(settings: Record<string, unknown>, entity: string): Array<Record<string, unknown>> | null {
  const byDoc = settings.customDocumentFieldsByDoc;
  if (!byDoc || typeof byDoc !== 'object' || Array.isArray(byDoc)) return null;
  const list = (byDoc as Record<string, unknown>)[entity];
  return Array.isArray(list)
    ? list.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r))
    : null;
}

function withRules(section: Section, settings: Record<string, unknown>): Section {
  const saved = savedRules(settings, section.entity);
  if (!saved) return section;
  const ids = new Set(section.fields.map((f) => f.id));
  const values = { ...section.values };
  const rules: unknown[] = [];
  for (const r of saved) {
    if (typeof r.id !== 'string' || !ids.has(r.id) || typeof r.mode !== 'string' || !MODES.has(r.mode)) continue;
    rules.push({ id: r.id, mode: r.mode, required: r.required === true });
    if (r.mode === 'fixed' && 'value' in r && (typeof r.value === 'string' || r.value === null)) values[r.id] = r.value;
  }
  return { ...section, rules, values };
}

export function planWithSettingsRules<T extends Record<string, unknown>>(
  plan: T,
  settings: Record<string, unknown>,
): T {
  const out: Record<string, unknown> = { ...plan };
  for (const key of ['source', 'created']) {
    const section = out[key] as Section | undefined;
    if (section && typeof section === 'object') out[key] = withRules(section, settings);
  }
  return out as T;
}
