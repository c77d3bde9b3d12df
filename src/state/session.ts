import { type ApiClient, ApiException } from '../core/api';
import { OfflineCache } from '../core/cache';
import { clearOfflineThreads } from '../core/offlineMarks';
import { CrashLog } from '../core/crash';
import { Follows } from '../core/follows';
import { LocalNotifications, NOTIFY_NOTICES_ID, NOTIFY_PM_ID } from '../core/notifications';
import { TokenStore } from '../core/tokenStore';
import { logIn, logOut, loadMe, registerAccount } from '../core/account';
import { loadBadges, markNoticesRead } from '../core/notices';
import { loadSite } from '../core/site';
import { UnsentText } from '../core/unsentText';
import { Me, Site } from '../models';
import { forgetStartSnapshot, updateStartSnapshot } from '../platform/startScreen';

/** Badge polling: brisk while the member looks at the app, gentle behind it. */
const POLL_FOREGROUND_MS = 90 * 1000;
const POLL_BACKGROUND_MS = 300 * 1000;
const DEVICE_NAME = 'Brivo AI Android 1.6.1';
const AUTH_NOTICE = '登录状态已失效，请重新登录';
/** The offline copy of the last good "me" answer; private, so a sign-out forgets it. */
const ME_COPY = 'me';

export type SessionListener = () => void;

/** Only the digest of the UTF-8 bytes ever leaves the device. */
async function passwordDigest(password: string): Promise<string> {
  // Only signing in needs the digest: its code loads then, not at start.
  const [{ md5 }, { bytesToHex }] = await Promise.all([
    import('@noble/hashes/legacy.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return bytesToHex(md5(new TextEncoder().encode(password)));
}

/**
 * The one place where signing out forgets what belongs to the member on this
 * device: cached private answers (conversations, notices, wallet) and unsent
 * replies and messages, and the followed threads. Thread drafts are the member's own unpublished
 * writing and stay until the member deletes them. Never fails.
 */
async function clearMemberData(): Promise<void> {
  await Promise.all([
    OfflineCache.clearPrivate(),
    UnsentText.clear().catch(() => {}),
    Follows.clear(),
  ]);
}

function given(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The shared state about the site and the signed-in member. Screens read the
 * getters and subscribe; every change below notifies once.
 */
export class Session {
  readonly api: ApiClient;
  readonly tokens: TokenStore;

  private _site: Site | null = null;
  private _me: Me | null = null;
  /** Why the last read of the member failed while the token stayed; null after a good read. */
  private _meError: ApiException | null = null;
  private _ready = false;
  private _authNotice: string | null = null;
  private _inBackground = false;
  private _badgesCheckedAt: number | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<SessionListener>();
  private changes = 0;
  private disposed = false;
  private booting: Promise<void> | null = null;
  private readonly unauthorized: () => void;

  constructor(api: ApiClient, tokens: TokenStore = new TokenStore()) {
    this.api = api;
    this.tokens = tokens;
    // A 401 to a guest request is no reason to sign anybody out.
    this.unauthorized = () => {
      if (this.api.token) void this.forceLogout({ notifyUser: true });
    };
    api.onUnauthorized = this.unauthorized;
  }

  get site(): Site | null {
    return this._site;
  }
  get me(): Me | null {
    return this._me;
  }
  /**
   * The last read of the signed-in member failed (no answer, a broken one, a
   * site error other than a rejected token): `me` is then the copy stored at
   * the last good read, or null. Null after a good read and for a guest.
   */
  get meError(): ApiException | null {
    return this._meError;
  }
  /** A stored token means a member, even while the member's record could not be read. */
  get signedIn(): boolean {
    return this.api.token !== null;
  }
  get ready(): boolean {
    return this._ready;
  }
  get authNotice(): string | null {
    return this._authNotice;
  }
  get inBackground(): boolean {
    return this._inBackground;
  }
  /** When the site last answered a badge poll (ms since the epoch); an offline copy does not count. */
  get badgesCheckedAt(): number | null {
    return this._badgesCheckedAt;
  }
  get isPolling(): boolean {
    return this.pollTimer !== null;
  }
  /** Grows by one on every change: a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this.changes;
  }

  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    if (this.disposed) return;
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Resolves once the start-up restore has finished (at once when it never started). */
  async whenReady(): Promise<void> {
    if (this.booting) await this.booting.catch(() => {});
  }

  /** Started once by the root; a second call joins the first. */
  bootstrap(): Promise<void> {
    this.booting ??= this.runBootstrap();
    return this.booting;
  }

  private async runBootstrap(): Promise<void> {
    // The site answer needs no token: ask for it at once, while the stored
    // copy and the token are read, instead of after them.
    const fresh = this.refreshSite({ silent: true });
    // Any other request waits for the stored token, so a member's screen reopened by a
    // reload asks as the member (and a guest answer cannot sign the member out).
    const restored = this.tokens.read().then((token) => {
      if (token && !this.api.token) this.api.token = token;
    });
    this.api.holdRequestsUntil(restored);
    const cached = await OfflineCache.read('site');
    if (cached && !this._site) {
      try {
        this._site = Site.fromJson(cached);
        this.notify();
      } catch {
        // A copy that does not build is simply not shown.
      }
    }
    await restored.catch(() => {});
    await Promise.all([fresh, this.api.token ? this.loadMe() : Promise.resolve()]);
    this._ready = true;
    this.notify();
    this.startPolling();
    void CrashLog.uploadPending(this.api).catch(() => {});
  }

  private async loadMe(): Promise<void> {
    try {
      await this._readMe();
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 401) {
        await this.forceLogout({ notifyUser: true });
      }
      // Anything else keeps the token: the next refresh signs the member back in.
    }
  }

  /**
   * Reads the member. A failure other than a rejected token is kept in
   * `meError`, with the copy of the last good read standing in for the member.
   */
  private async _readMe(): Promise<void> {
    let answer;
    try {
      const read = await loadMe(this.api);
      answer = read.answer;
      this._me = read.me;
    } catch (e) {
      if (!(e instanceof ApiException) || e.statusCode === 401 || !this.api.token) throw e;
      this._meError = e;
      if (!this._me) await this._restoreMe();
      throw e;
    }
    this._meError = null;
    if (this.api.token) void OfflineCache.write(ME_COPY, answer);
  }

  /** The member as last read, while the site cannot be asked. */
  private async _restoreMe(): Promise<void> {
    const stored = await OfflineCache.read(ME_COPY);
    if (!stored || this._me || !this.api.token) return;
    try {
      this._me = Me.fromJson(stored);
    } catch {
      // A copy that does not build is not shown.
    }
  }

  async refreshSite(options: { silent?: boolean } = {}): Promise<void> {
    const { silent = false } = options;
    try {
      const { site, answer } = await loadSite(this.api);
      this._site = site;
      // Kept once, in the start-up snapshot, which is also its offline copy.
      void OfflineCache.write('site', answer);
      if (!silent) this.notify();
    } catch (e) {
      if (!silent) throw e;
    }
  }

  async refreshMe(options: { silent?: boolean } = {}): Promise<void> {
    const { silent = true } = options;
    if (!this.api.token) return;
    const failedBefore = this._meError !== null;
    try {
      await this._readMe();
      // Coming back from a failed read shows the member at once.
      if (!silent || failedBefore) this.notify();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.statusCode === 401) {
        await this.forceLogout({ notifyUser: true });
        return;
      }
      if (!silent) {
        this.notify();
        throw e;
      }
    }
  }

  /** Signs in; fails with `ApiException` (the login screen reacts to its code). */
  async login(
    account: string,
    password: string,
    captcha?: string | null,
    captchaToken?: string | null,
    totpCode?: string | null,
  ): Promise<void> {
    const body: Record<string, unknown> = {
      account,
      password: await passwordDigest(password),
      device: DEVICE_NAME,
    };
    if (given(captchaToken)) body.captcha_token = captchaToken;
    if (given(captcha)) body.captcha = captcha;
    if (given(totpCode)) body.totp_code = totpCode;
    const { token, answer } = await logIn(this.api, body);
    if (token === '') throw new ApiException(500, 'login', '登录失败，请稍后重试');
    this.api.token = token;
    updateStartSnapshot({ member: true });
    await this.tokens.write(token);
    this._me = Me.fromJson(answer);
    this.notify();
    try {
      await this.refreshMe({ silent: false });
    } catch {
      // The login answer already carried the member: nothing is out of date.
      this._meError = null;
      this.notify();
    }
    this.startPolling();
  }

  async register(
    email: string,
    username: string,
    password: string,
    captcha?: string | null,
    captchaToken?: string | null,
  ): Promise<void> {
    const body: Record<string, unknown> = {
      email: email.trim(),
      username: username.trim(),
      password: await passwordDigest(password),
    };
    if (given(captchaToken)) body.captcha_token = captchaToken;
    if (given(captcha)) body.captcha = captcha;
    const { token } = await registerAccount(this.api, body);
    if (token === '') {
      throw new ApiException(500, 'register', '注册成功但自动登录失败，请手动登录');
    }
    this.api.token = token;
    updateStartSnapshot({ member: true });
    await this.tokens.write(token);
    await this.refreshMe({ silent: true });
    this.notify();
    this.startPolling();
  }

  async logout(): Promise<void> {
    try {
      await logOut(this.api);
    } catch {
      // Signing out on the device does not depend on the site.
    }
    await this.forceLogout();
  }

  async forceLogout(options: { notifyUser?: boolean } = {}): Promise<void> {
    this.stopPolling();
    this.api.token = null;
    this._me = null;
    this._meError = null;
    this._badgesCheckedAt = null;
    forgetStartSnapshot();
    if (options.notifyUser) this._authNotice = AUTH_NOTICE;
    await Promise.all([this.tokens.clear(), clearMemberData(), clearOfflineThreads()]);
    this.notify();
  }

  /** The notice of a forced sign-out, once. */
  takeAuthNotice(): string | null {
    const notice = this._authNotice;
    this._authNotice = null;
    return notice;
  }

  async markNoticesRead(): Promise<void> {
    if (!this._me) return;
    await markNoticesRead(this.api);
    if (this._me) {
      this._me = this._me.copyWith(0);
      this.notify();
    }
  }

  // The platform reports one change through several events (resume and an
  // active state change): only a real change restarts the poll, so coming
  // back polls once, not once per event.
  pausePolling(): void {
    if (this._inBackground) return;
    this._inBackground = true;
    this.startPolling();
  }

  resumePolling(): void {
    if (!this._inBackground) return;
    this._inBackground = false;
    this.startPolling();
    if (this._me) this.refreshBadges();
  }

  /** Starts a badge poll without waiting for it. */
  refreshBadges(): void {
    const previous = this._me;
    if (!previous) return;
    void this.pollBadges(previous);
  }

  private async pollBadges(previous: Me): Promise<void> {
    let badges;
    try {
      badges = await loadBadges(this.api);
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 401) void this.forceLogout();
      return;
    }
    // The offline copy tells nothing new; replaying it would undo counts
    // cleared since, and could raise a notification for nothing.
    if (!badges) return;
    const current = this._me;
    if (!current || this.disposed) return;
    const { notices, pm } = badges;
    this._me = current.copyWith(notices, { pmUnread: pm });
    this._badgesCheckedAt = Date.now();
    this.notify();
    if (!this._inBackground) {
      void this.checkFollows();
      return;
    }
    const newPm = pm - previous.pmUnread;
    if (newPm >= 1) {
      await LocalNotifications.show(
        NOTIFY_PM_ID,
        `你有 ${newPm} 条新私信`,
        '点开 Brivo AI 查看完整对话',
      );
      return;
    }
    const newNotices = notices - previous.noticesUnread;
    if (newNotices > 0) {
      await LocalNotifications.show(
        NOTIFY_NOTICES_ID,
        `你有 ${newNotices} 条新消息`,
        '有人回复了你的主题或提到了你',
      );
    }
  }

  /** The followed threads due for a look, each at most once in five minutes. */
  private async checkFollows(): Promise<void> {
    await Follows.check((path, query) => this.api.get(path, { query }), Date.now(), {
      notify: true,
    });
  }

  private startPolling(): void {
    this.stopPolling();
    if (!this._me || this.disposed) return;
    const period = this._inBackground ? POLL_BACKGROUND_MS : POLL_FOREGROUND_MS;
    this.pollTimer = setInterval(() => {
      if (this._me) this.refreshBadges();
    }, period);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /** Stops the poll and lets go of every listener. */
  dispose(): void {
    this.stopPolling();
    this.disposed = true;
    this.listeners.clear();
    if (this.api.onUnauthorized === this.unauthorized) this.api.onUnauthorized = null;
  }
}
