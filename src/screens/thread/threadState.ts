import type { ThreadReader } from '../../core/offlineThreadSource';
import { Paged, Poll, Post, ThreadDetail } from '../../models';
import {
  DEFAULT_POSTS_PAGE_SIZE,
  threadDetailPath,
  threadPostsPath,
  threadPostsQuery,
} from './threadReads';

export { DEFAULT_POSTS_PAGE_SIZE };

/** Pages a floor jump may load before it gives up. */
export const MAX_JUMP_PAGE_LOADS = 30;

/** Everything the thread screen draws, as one immutable snapshot. */
export interface ThreadView {
  readonly detail: ThreadDetail | null;
  readonly poll: Poll | null;
  /** Loaded posts in server order, the first post included when the server sends it. */
  readonly posts: readonly Post[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: unknown;
  readonly favorited: boolean;
  readonly liked: boolean;
  readonly likes: number;
  readonly coined: boolean;
  readonly coins: number;
  readonly newestFirst: boolean;
}

/** Where a floor jump ended. */
export type FloorJump =
  | { readonly kind: 'missing' }
  | { readonly kind: 'first'; readonly post: Post }
  | { readonly kind: 'post'; readonly post: Post; readonly index: number };

export interface ThreadStateOptions {
  /** Read at every reload; the pages of one load all use the same size. */
  readonly pageSize: () => number;
  /** A post to bring into view once it is loaded. */
  readonly targetPid?: number | null;
  /** Runs once when the target post has been loaded. */
  readonly onTargetFound?: (pid: number) => void;
  /** Failures of further pages; the page can be asked for again. */
  readonly onPageError?: (error: unknown) => void;
}

const INITIAL: ThreadView = {
  detail: null,
  poll: null,
  posts: [],
  page: 1,
  hasMore: false,
  loading: true,
  loadingMore: false,
  error: null,
  favorited: false,
  liked: false,
  likes: 0,
  coined: false,
  coins: 0,
  newestFirst: false,
};

/**
 * Loading, paging and floor navigation of one thread screen. It lives as
 * long as the screen; after `dispose` late answers change nothing.
 */
export class ThreadScreenState {
  private view: ThreadView = INITIAL;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Raised by every reload, so that a page asked for before it is not appended to the new list. */
  private generation = 0;
  private pending: Promise<void> | null = null;
  private pendingSeq = 0;
  private pageSeq = 0;
  private pageSize = DEFAULT_POSTS_PAGE_SIZE;
  private target: number | null;
  private targetHandled = false;
  /** A load ended while the screen was away, so what it brought was not kept. */
  private dropped = false;

  constructor(
    private readonly api: ThreadReader,
    readonly tid: number,
    private readonly options: ThreadStateOptions,
  ) {
    this.target = options.targetPid && options.targetPid > 0 ? options.targetPid : null;
  }

  get snapshot(): ThreadView {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The screen is shown (again); answers count from here on. A load that
   * ended while it was away runs again.
   */
  attach(): void {
    this.disposed = false;
    if (this.dropped) {
      this.dropped = false;
      void this.load();
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private set(changes: Partial<ThreadView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...changes };
    this.listeners.forEach((l) => l());
  }

  /**
   * Applies a change worked out from the view as it is now (an action's
   * answer), so an answer that arrives after a reload lands on the new list.
   */
  update(change: (view: ThreadView) => Partial<ThreadView>): void {
    if (this.disposed) return;
    this.set(change(this.view));
  }

  private postsQuery(page: number): Record<string, unknown> {
    return threadPostsQuery(page, this.pageSize, this.view.newestFirst);
  }

  private async fetchPosts(page: number): Promise<Paged<Post>> {
    const answer = await this.api.get(threadPostsPath(this.tid), {
      query: this.postsQuery(page),
    });
    return Paged.fromJson(answer, Post.fromJson);
  }

  /** The detail and page 1 together; what is on screen stays when it fails. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.pending = null;
    this.pendingSeq = 0;
    const size = this.options.pageSize();
    this.pageSize = size > 0 ? size : DEFAULT_POSTS_PAGE_SIZE;
    this.set({ loading: true, error: null, loadingMore: false });
    try {
      const [detailJson, first] = await Promise.all([
        this.api.get(threadDetailPath(this.tid)),
        this.fetchPosts(1),
      ]);
      if (generation !== this.generation) return;
      if (this.disposed) {
        this.dropped = true;
        return;
      }
      const detail = ThreadDetail.fromJson(detailJson);
      this.set({
        detail,
        poll: detail.poll,
        posts: first.items,
        page: 1,
        hasMore: first.hasMore,
        favorited: detail.favorited,
        coined: detail.coined,
        liked: detail.thread.liked,
        likes: detail.thread.likes,
        coins: detail.thread.coins,
      });
      this.ensureTargetLoaded();
    } catch (e) {
      if (this.disposed && generation === this.generation) this.dropped = true;
      if (generation === this.generation) this.set({ error: e });
    } finally {
      if (generation === this.generation) this.set({ loading: false });
    }
  }

  /**
   * The next page. While one is on its way the same request is shared, so a
   * floor jump started during the target search waits for it instead of
   * finding nothing new.
   */
  loadMorePosts(options: { untilPid?: number } = {}): Promise<void> {
    if (this.pending) return this.pending;
    if (!this.view.hasMore) return Promise.resolve();
    const generation = this.generation;
    const page = this.view.page + 1;
    const seq = ++this.pageSeq;
    this.pendingSeq = seq;
    this.set({ loadingMore: true });
    const run = (async () => {
      let appended = false;
      try {
        const next = await this.fetchPosts(page);
        if (this.disposed || generation !== this.generation) return;
        this.set({ posts: [...this.view.posts, ...next.items], page, hasMore: next.hasMore });
        appended = true;
      } catch (e) {
        if (!this.disposed && generation === this.generation) this.options.onPageError?.(e);
      } finally {
        if (this.pendingSeq === seq) {
          this.pending = null;
          this.pendingSeq = 0;
          this.set({ loadingMore: false });
        }
      }
      if (appended && options.untilPid !== undefined) this.ensureTargetLoaded();
    })();
    this.pending = run;
    return run;
  }

  /** Walks page after page until the target post is loaded or the pages run out. */
  ensureTargetLoaded(): void {
    const target = this.target;
    if (target == null || this.targetHandled) return;
    if (this.view.posts.some((p) => p.pid === target)) {
      this.targetHandled = true;
      this.options.onTargetFound?.(target);
      return;
    }
    if (this.view.hasMore) void this.loadMorePosts({ untilPid: target });
  }

  /** Loads pages until a post has that floor, at most 30 of them. */
  async jumpToFloor(floor: number): Promise<FloorJump> {
    let loads = 0;
    const has = () => this.view.posts.some((p) => p.floor === floor);
    while (this.view.hasMore && !has() && loads < MAX_JUMP_PAGE_LOADS && !this.disposed) {
      const before = this.view.posts.length;
      await this.loadMorePosts();
      loads++;
      if (this.view.posts.length <= before) break;
    }
    const index = this.view.posts.findIndex((p) => p.floor === floor);
    if (index < 0) return { kind: 'missing' };
    const post = this.view.posts[index];
    return post.isFirst ? { kind: 'first', post } : { kind: 'post', post, index };
  }

  /** Reloads and walks to this post again, e.g. after it was edited on a later page. */
  reloadAt(pid: number): Promise<void> {
    this.target = pid > 0 ? pid : this.target;
    this.targetHandled = false;
    return this.load();
  }

  /** Reverses the reply order and seeks the opening target again. */
  toggleOrder(): Promise<void> {
    this.set({ newestFirst: !this.view.newestFirst });
    this.targetHandled = false;
    return this.load();
  }
}

/** The floors listed under the header: replies only, and with `onlyAuthor` the author's own. */
export function listedFloors(
  posts: readonly Post[],
  onlyAuthor: boolean,
  authorUid: number,
): readonly Post[] {
  return posts.filter((p) => !p.isFirst && (!onlyAuthor || p.uid === authorUid));
}
