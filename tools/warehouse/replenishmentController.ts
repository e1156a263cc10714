import { pathWithQuery, type readTsd } from '../../server/api';
import type { pickToolFile } from '../../ui/files/toolFiles';
import { ControllerStore } from '../../ui/controllerStore';
import { decodeBase64Utf8 } from '../core/base64';
import { shownJob, type GuardedApi, type GuardedJob, type GuardedJobController } from '../core/guardedJob';
import type { ToolFrame } from '../core/toolFrame';

// The replenishment tool's own state beside its guarded plan: the references, the target store's
// norms with the CSV that replaces them, and the key of the next preview, which a new choice, an
// import or a finished plan renews. Requests run in the tool's frame; the plan is the guarded job's.

const ENDPOINT = '/api/tsd/replenishment';
export const FALLBACK = 'Ошибка пополнения';
export const PAGE = 30;
export const NORMS_FILE_LIMIT = 500_000;

export interface ReplenishmentApi extends GuardedApi {
  readTsd: typeof readTsd;
}

export interface Reference {
  id: string;
  name: string;
}

export interface CellNorm {
  assortmentId: string;
  assortmentName?: string;
  targetSlotId: string;
  targetSlotName?: string;
  min: number;
  max: number;
}

export interface NormRegistry {
  revision: number;
  rows: CellNorm[];
}

export interface PlanLine {
  assortmentId: string;
  assortmentName?: string;
  targetSlotId: string;
  targetSlotName?: string;
  targetStock?: number | null;
  plannedQuantity: number;
  reason: string;
  deficit?: number;
}

/** What a finished write tells: the text follows the state of the plan the server returned. */
export function writtenText(plan: GuardedJob | null): string {
  if (plan?.state === 'done') return 'Непроведённое перемещение создано и подтверждено.';
  return `План в состоянии «${String(plan?.state ?? '')}». Проверьте результат перед повтором.`;
}

export interface ReplenishmentView {
  stores: Reference[];
  organizations: Reference[];
  refsLoaded: boolean;
  store: string;
  organization: string;
  open: 'stores' | 'organizations' | null;
  registry: NormRegistry | null;
  csv: string;
  shown: number;
  info: string;
}

export interface ReplenishmentDeps {
  frame: ToolFrame;
  job: GuardedJobController;
  api: ReplenishmentApi;
  pick: typeof pickToolFile;
  uuid: () => string;
}

export class ReplenishmentController extends ControllerStore<ReplenishmentView> {
  private key: string;

  constructor(private readonly deps: ReplenishmentDeps) {
    super({
      stores: [],
      organizations: [],
      refsLoaded: false,
      store: '',
      organization: '',
      open: null,
      registry: null,
      csv: '',
      shown: PAGE,
      info: '',
    });
    this.key = deps.uuid();
  }

  /** The key the next preview is sent with. */
  get previewKey(): string {
    return this.key;
  }

  renewKey(): void {
    this.key = this.deps.uuid();
  }

  /** The references, and with `again` the check for a plan left open. */
  load = (again: boolean) => {
    const { frame, api, job } = this.deps;
    return frame.run(async (current) => {
      const [refs] = await Promise.all([api.readTsd('references'), again ? job.checkPending() : undefined]);
      if (!current()) return;
      this.setState({ stores: refs.stores, organizations: refs.organizations, refsLoaded: true });
    });
  };

  /** A pending plan brings its target store. */
  adoptStore(id: string): void {
    this.setState({ store: id });
  }

  toggle = (list: 'stores' | 'organizations'): void => this.setState((s) => ({ open: s.open === list ? null : list }));

  chooseStore = (id: string): void => {
    const { frame, api, job } = this.deps;
    if (frame.isBusy || job.getState().busy) return;
    this.setState({ store: id, open: null, registry: null });
    job.leave();
    this.renewKey();
    void frame.run(async (current) => {
      const reply = await api.readPath<NormRegistry>(
        pathWithQuery(ENDPOINT, [
          ['action', 'registry'],
          ['storeId', id],
        ]),
      );
      if (current()) this.setState({ registry: reply });
    });
  };

  chooseOrganization = (id: string): void => {
    this.setState({ organization: id, open: null });
    this.renewKey();
  };

  setCsv = (csv: string): void => this.setState({ csv });

  pickCsv = (): void => {
    void this.deps.frame.run(async () => {
      const file = await this.deps.pick(
        ['text/csv', 'text/plain', 'application/octet-stream'],
        ['.csv'],
        NORMS_FILE_LIMIT,
      );
      if (file) this.setState({ csv: decodeBase64Utf8(file.data) });
    });
  };

  importNorms = (): void => {
    const { frame, api, job } = this.deps;
    const { registry, store, csv } = this.getState();
    const v = job.getState();
    if (!registry || !store || !csv.trim() || v.lock || v.busy) return;
    void frame.run(async (current) => {
      const reply = await api.writePath<NormRegistry>(
        ENDPOINT,
        { action: 'import', storeId: store, expectedRevision: registry.revision, csv },
        45000,
      );
      if (!current()) return;
      this.setState({ registry: reply, csv: '' });
      job.leave();
      this.renewKey();
      this.setState({ info: `Сохранено нормативов: ${Array.isArray(reply?.rows) ? reply.rows.length : 0}.` });
    });
  };

  preview = async (): Promise<void> => {
    const { frame, job } = this.deps;
    const { registry, organization, store } = this.getState();
    if (!registry || !organization || job.getState().lock || frame.isBusy) return;
    frame.setError('');
    await job.preview(
      { targetStoreId: store, organizationId: organization, registryRevision: registry.revision },
      this.key,
    );
    const after = job.getState();
    if (after.job && !after.fromPending) this.setState({ shown: PAGE });
    else if (after.job) this.setState({ info: 'Найден план после обрыва связи.' });
  };

  write = async (kind: 'commit' | 'reconcile'): Promise<void> => {
    const { frame, job } = this.deps;
    const held = shownJob(job.getState());
    if (!held || frame.isBusy) return;
    frame.setError('');
    if (kind === 'commit') {
      await job.commit(held.id);
      const after = job.getState();
      if (!after.error) this.setState({ info: writtenText(shownJob(after)) });
      return;
    }
    const status = await job.reconcile();
    const after = job.getState();
    // A failed reconcile reads the plan back: a plan done is the news, any other leaves the failure shown.
    if (after.error) return this.setState({ info: '' });
    if (status === 'confirmed') this.setState({ info: 'Перемещения подтверждены.' });
    // A reply without a status is the plan itself, as a commit reply is.
    else if (status === undefined) this.setState({ info: writtenText(shownJob(after)) });
    // A plan that can never be written (cancelled, discarded) is gone: the controller says so.
    else if (!shownJob(after)) this.setState({ info: after.info });
    else this.setState({ info: 'План готов к продолжению после проверки.' });
  };

  showMore = (): void => this.setState((s) => ({ shown: s.shown + PAGE }));
}
