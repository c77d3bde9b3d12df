import { ApiException, type Query } from './api';
import { OfflineThreads, type StoredCopy, type ThreadCopy } from './offlineThreads';
import { type JsonObject, isJsonObject, jInt, jMaps, member } from '../models/readers';

/** The part of the API client a thread screen reads with. */
export interface ThreadReader {
  get(path: string, options?: { query?: Query | null }): Promise<JsonObject>;
}

export const MSG_NOT_KEPT = '网络不可用，这个主题还没有离线内容';

/** Codes with which the site says the thread is gone for good. */
const GONE = new Set(['not_found', 'thread_not_found', 'thread_deleted']);

/** No answer from the site at all (offline, time-out), as opposed to an answer that says no. */
function noAnswer(e: unknown): boolean {
  return e instanceof ApiException && e.statusCode === 0;
}

function queryValue(query: Query | null | undefined, name: string): unknown {
  if (!query) return undefined;
  return query instanceof Map ? query.get(name) : (query as Record<string, unknown>)[name];
}

/** Runs `fn` once the current frame is drawn, so the copy never delays what is shown. */
function afterFrame(fn: () => void): void {
  const later = () => setTimeout(fn, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

/**
 * One page of the stored floors, cut to the size asked for: the copy may
 * have been read with another page size than the one in force now.
 */
function pageOf(copy: StoredCopy, page: number, size: number): JsonObject | null {
  const items = copy.pages.flatMap((p) => jMaps(member(p, 'items')));
  const from = (page - 1) * size;
  if (page < 1 || (from >= items.length && page > 1)) return null;
  const last = copy.pages[copy.pages.length - 1];
  const moreStored = from + size < items.length;
  const total = jInt(member(copy.pages[0], 'total'));
  return {
    items: items.slice(from, from + size),
    has_more: moreStored || member(last, 'has_more') === true,
    total,
  };
}

export interface OfflineState {
  /** When the copy on screen was stored; null while the site answers. */
  readonly savedAt: Date | null;
}

/**
 * The thread screen's reads: answers from the site are kept for offline
 * reading after they are shown; without an answer the stored copy stands in.
 */
export class OfflineThreadSource implements ThreadReader {
  private state: OfflineState = { savedAt: null };
  private readonly listeners = new Set<() => void>();
  private stored: Promise<StoredCopy | null> | null = null;
  private detail: JsonObject | null = null;
  private pages: JsonObject[] = [];
  private pageSize = 0;
  private newestFirst = false;
  private saveQueued = false;

  constructor(
    private readonly api: ThreadReader,
    readonly tid: number,
  ) {}

  get snapshot(): OfflineState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get offline(): boolean {
    return this.state.savedAt !== null;
  }

  /** Floor numbers of the stored copy, for landing on a place without the network. */
  async storedFloors(): Promise<number[]> {
    const copy = await this.copy();
    if (!copy) return [];
    return copy.pages.flatMap((p) =>
      jMaps(member(p, 'items')).map((i) => jInt(member(i, 'floor'))),
    );
  }

  private setOffline(savedAt: Date | null): void {
    if (this.state.savedAt?.getTime() === savedAt?.getTime()) return;
    this.state = { savedAt };
    this.listeners.forEach((l) => l());
  }

  private copy(): Promise<StoredCopy | null> {
    this.stored ??= OfflineThreads.readCopy(this.tid);
    return this.stored;
  }

  async get(path: string, options: { query?: Query | null } = {}): Promise<JsonObject> {
    const isDetail = path === `threads-${this.tid}`;
    const isPosts = path === `threads-${this.tid}-posts`;
    const page = Math.max(1, jInt(queryValue(options.query, 'page'), 1));
    try {
      const data = await this.api.get(path, options);
      if (isDetail) {
        this.detail = data;
        this.setOffline(null);
        this.stored = null;
        this.queueSave();
      } else if (isPosts) {
        this.keepPage(page, options.query, data);
      }
      return data;
    } catch (e) {
      if (isDetail && e instanceof ApiException && e.statusCode > 0 && GONE.has(e.code)) {
        this.stored = Promise.resolve(null);
        void OfflineThreads.forget(this.tid);
      }
      if (!noAnswer(e) || (!isDetail && !isPosts)) throw e;
      const served = await this.fromCopy(isDetail, page, options.query);
      if (!served) throw page === 1 ? new ApiException(0, 'network', MSG_NOT_KEPT) : e;
      return served;
    }
  }

  private async fromCopy(
    isDetail: boolean,
    page: number,
    query: Query | null | undefined,
  ): Promise<JsonObject | null> {
    const copy = await this.copy();
    if (!copy) return null;
    let served: JsonObject | null;
    if (isDetail) {
      served = copy.detail;
      void OfflineThreads.touchCopy(this.tid);
    } else {
      const wantNewest = queryValue(query, 'order') === 'desc';
      const size = jInt(queryValue(query, 'pagesize'), copy.pageSize);
      served = wantNewest === copy.newestFirst ? pageOf(copy, page, size > 0 ? size : 1) : null;
    }
    if (served) this.setOffline(copy.savedAt);
    return served;
  }

  /** Page 1 starts a new copy; each next page in turn joins it. */
  private keepPage(page: number, query: Query | null | undefined, data: JsonObject): void {
    if (!isJsonObject(data)) return;
    const size = jInt(queryValue(query, 'pagesize'));
    const newest = queryValue(query, 'order') === 'desc';
    if (page === 1) {
      this.pages = [data];
      this.pageSize = size;
      this.newestFirst = newest;
    } else if (
      page === this.pages.length + 1 &&
      size === this.pageSize &&
      newest === this.newestFirst
    ) {
      this.pages.push(data);
    } else {
      return;
    }
    this.queueSave();
  }

  private queueSave(): void {
    if (this.saveQueued) return;
    this.saveQueued = true;
    afterFrame(() => {
      this.saveQueued = false;
      if (!this.detail || this.pages.length === 0 || this.pageSize < 1) return;
      const copy: ThreadCopy = {
        detail: this.detail,
        pages: [...this.pages],
        pageSize: this.pageSize,
        newestFirst: this.newestFirst,
      };
      void OfflineThreads.saveCopy(this.tid, copy);
    });
  }
}
