// Fetching the office's records in pages, one request per page, where the office offers it in
// its connect answer. Without that offer the app fetches record by record, exactly as before.
import type { Field, ModelLog } from '../model/field';
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import type { HttpResponse } from '../platform/ports';

export const CAPABILITIES_MEMBER = 'capabilities';
export const BATCH_FETCH_CAPABILITY = 'batchFetch';
/** Records per request; also the size of the group written in one transaction. */
export const FETCH_PAGE_SIZE = 500;

/** Whether the connect answer offers fetching many records in one request. */
export function offersBatchFetch(connectAnswer: Record<string, unknown>): boolean {
  const capabilities = connectAnswer[CAPABILITIES_MEMBER];
  return Array.isArray(capabilities) && capabilities.includes(BATCH_FETCH_CAPABILITY);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The keys in pages of `size`. */
export function pages<T>(keys: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let from = 0; from < keys.length; from += size) result.push(keys.slice(from, from + size));
  return result;
}

/** What a page fetch needs of the sync session. */
export interface PageSession {
  readonly baseUrl: string | null;
  readonly deps: { log: ModelLog };
  request(method: 'POST', url: string, options: { body: unknown }): Promise<HttpResponse>;
}

export interface PageDecoder {
  decode(body: unknown): Model;
  /** An answer that cannot be read at all, as a record that cannot be decoded. */
  parseFailure(): Error;
  invalidResponse(): Error;
}

/**
 * One page of records. Only the requested keys are taken, each once; a key the office no longer
 * has (deleted or out of scope since the inventory) is left for the next run's inventory.
 */
export async function fetchPage(
  service: PageSession,
  description: ModelDescription,
  key: Field,
  wireKeys: readonly unknown[],
  decoder: PageDecoder,
): Promise<Model[]> {
  const { log } = service.deps;
  const url = `${service.baseUrl}/${description.syncName}/records`;
  const response = await service.request('POST', url, { body: { keys: wireKeys } });
  const body = response.body;
  if (!isObject(body) || !Array.isArray(body.records)) {
    log.error('cannot decode sync objects', description.syncName);
    throw decoder.parseFailure();
  }
  const wanted = new Set(wireKeys.map((k) => String(k)));
  const records: Model[] = [];
  for (const item of body.records as unknown[]) {
    const record = decoder.decode(item);
    const wire = String(key.toSync(record.get(key.name)));
    if (!wanted.delete(wire)) {
      log.error('received a record that was not asked for', description.syncName);
      throw decoder.invalidResponse();
    }
    records.push(record);
  }
  if (wanted.size > 0) log.info('records no longer in the office', description.syncName, wanted.size);
  return records;
}

/** One page of the download: the keys of one type asked for in one request. */
export interface PlannedPage {
  readonly description: ModelDescription;
  readonly keys: readonly unknown[];
}

/**
 * The pages of the whole download, asked for in order and a few ahead of the page being taken,
 * across the types: while the last page of one type is written, the first pages of the next are
 * already on their way. Pages are taken strictly in plan order; a failed page fails only when it
 * is taken, so the pages before it are stored first. Nothing more is asked for once no page is
 * taken any more (the run stopped).
 */
export class PageQueue {
  private nextAsked = 0;
  private readonly asked: { page: PlannedPage; records: Promise<Model[]> }[] = [];

  constructor(
    private readonly plan: readonly PlannedPage[],
    private readonly ahead: number,
    private readonly fetch: (page: PlannedPage) => Promise<Model[]>,
  ) {}

  /** Asks for pages until `ahead` are on their way. */
  askAhead(): void {
    while (this.nextAsked < this.plan.length && this.asked.length < this.ahead) {
      const page = this.plan[this.nextAsked++] as PlannedPage;
      const records = this.fetch(page);
      records.catch(() => undefined); // taken up in order, by `take`
      this.asked.push({ page, records });
    }
  }

  /** The next page of the plan, which must be one of `description`; asks for the next meanwhile. */
  take(description: ModelDescription): { keys: readonly unknown[]; records: Promise<Model[]> } {
    this.askAhead();
    const head = this.asked.shift();
    if (!head || head.page.description !== description) throw new Error(`page plan out of step at ${description.name}`);
    this.askAhead();
    return { keys: head.page.keys, records: head.records };
  }
}
