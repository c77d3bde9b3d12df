import { apiUrl, entriesOf, textForm, type Query } from './apiUrl';
import { OfflineCache } from './cache';

export type { Query } from './apiUrl';
import { SITE_ORIGIN, checkSiteOrigin } from '../platform/siteOrigin';
import {
  type HttpResponse,
  type HttpTransport,
  type StreamedBody,
  HttpTransportError,
  httpTransport,
} from '../platform/http';
import { type JsonObject, isJsonObject, jStr, member } from '../models/readers';

/** Query values of any type; null and undefined are left out. */

export interface ApiTimeouts {
  readonly getMs: number;
  readonly postMs: number;
  readonly streamMs: number;
}

export interface ApiClientOptions {
  /** Scheme, host and port of the site; the build's origin when absent. */
  readonly origin?: string;
  readonly transport?: HttpTransport;
  readonly timeouts?: Partial<ApiTimeouts>;
}

/** A GET answer and where it came from. */
export interface GetResult {
  readonly data: JsonObject;
  readonly fromCache: boolean;
  readonly savedAt: Date | null;
}

const DEFAULT_TIMEOUTS: ApiTimeouts = { getMs: 20000, postMs: 25000, streamMs: 90000 };
/** Upload bodies are handed over in pieces this big, with a progress report after each. */
export const UPLOAD_PIECE_BYTES = 32768;

const MSG_TIMEOUT = '请求超时，请稍后重试';
const MSG_UPLOAD_TIMEOUT = '上传超时，请检查网络后重试';
const MSG_NETWORK = '网络连接失败，请检查网络后重试';

/** The one error type of the API layer; `statusCode` 0 means no HTTP answer. */
export class ApiException extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
  }
}

/** Lets the page draw between upload pieces. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function* uploadPieces(
  bytes: Uint8Array,
  onProgress: ((fraction: number) => void) | undefined,
): AsyncGenerator<Uint8Array> {
  const total = bytes.length;
  for (let start = 0; start < total; start += UPLOAD_PIECE_BYTES) {
    const end = Math.min(total, start + UPLOAD_PIECE_BYTES);
    yield bytes.subarray(start, end);
    // Runs once the transport has taken the piece and asks for the next.
    try {
      onProgress?.(end / total);
    } catch {
      // A failing progress view must not break the upload.
    }
    if (end < total) await nextTask();
  }
}

/** Resolves once the read has an answer or a failure; never fails itself. */
function settled(read: Promise<unknown>): Promise<void> {
  return read.then(
    () => undefined,
    () => undefined,
  );
}

/** How long a read started ahead waits for its taker. */
const PREFETCH_KEEP_MS = 10_000;

interface EarlyRead {
  /** The sign-in the read goes out with (known once `known` has settled). */
  token: string | null;
  known?: Promise<void>;
  readonly cache: boolean;
  readonly result: Promise<GetResult>;
  readonly expiry: ReturnType<typeof setTimeout>;
}

/** The one gateway to the site's JSON API. */
export class ApiClient {
  /** The signed-in user's token; only `Session` sets it. */
  token: string | null = null;
  /** Runs when the site rejects the token (401 "unauthorized"). */
  onUnauthorized: (() => void) | null = null;
  /**
   * While the stored token is being read at start-up, requests wait for it:
   * a member's screen reopened by a reload must not ask the site as a guest.
   */
  private tokenRestore: Promise<unknown> | null = null;

  readonly origin: string;
  private readonly transport: HttpTransport;
  private readonly timeouts: ApiTimeouts;
  /** Reads started ahead of need, by address; the next `get` of one takes it over. */
  private readonly early = new Map<string, EarlyRead>();

  constructor(options: ApiClientOptions = {}) {
    this.origin = options.origin === undefined ? SITE_ORIGIN : checkSiteOrigin(options.origin);
    this.transport = options.transport ?? httpTransport();
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  }

  /** Holds every request until the promise settles (the session's token restore). */
  holdRequestsUntil(restore: Promise<unknown>): void {
    const held: Promise<unknown> = restore
      .catch(() => {})
      .then(() => {
        if (this.tokenRestore === held) this.tokenRestore = null;
      });
    this.tokenRestore = held;
  }

  private async sendWithToken(
    request: (headers: Record<string, string>) => Promise<HttpResponse>,
    json: boolean,
  ): Promise<{ response: HttpResponse; sent: string | null }> {
    if (this.tokenRestore) await this.tokenRestore;
    const sent = this.token;
    return { response: await request(this._headers({ json })), sent };
  }

  async get(
    path: string,
    options: { query?: Query | null; cache?: boolean } = {},
  ): Promise<JsonObject> {
    return (await this.getResult(path, options)).data;
  }

  /** `get` that also says whether the answer is the offline copy, and when it was stored. */
  async getResult(
    path: string,
    options: { query?: Query | null; cache?: boolean } = {},
  ): Promise<GetResult> {
    const { query = null, cache = false } = options;
    const url = this.uri(path, query);
    const early = this.early.get(url);
    if (early) {
      this.early.delete(url);
      clearTimeout(early.expiry);
      if (early.known) await early.known;
      // Only an answer asked for with the same sign-in and cache rule stands in.
      if (early.token === this.token && early.cache === cache) {
        return await early.result;
      }
    }
    let sent: { response: HttpResponse; sent: string | null };
    try {
      sent = await this.sendWithToken(
        (headers) =>
          this.transport.send({
            method: 'GET',
            url,
            headers,
            timeoutMs: this.timeouts.getMs,
          }),
        false,
      );
    } catch (e) {
      const error = this.failure(e, MSG_TIMEOUT);
      if (cache) {
        const key = this.cacheKey(path, query);
        const stored = await OfflineCache.read(key);
        if (stored) {
          const savedAt = await OfflineCache.savedAt(key);
          return { data: stored, fromCache: true, savedAt };
        }
      }
      throw error;
    }
    const data = this._decode(sent.response, sent.sent);
    if (cache) void OfflineCache.write(this.cacheKey(path, query), data);
    return { data, fromCache: false, savedAt: null };
  }

  /** The offline copy of a cached read, without asking the site: something to show at once. */
  async stored(path: string, query: Query | null = null): Promise<GetResult | null> {
    const key = this.cacheKey(path, query);
    const data = await OfflineCache.read(key);
    if (!data) return null;
    return { data, fromCache: true, savedAt: await OfflineCache.savedAt(key) };
  }

  /**
   * Starts a read that is likely needed soon (a link being opened, a card
   * being pressed): the first `getResult` of the same address within a few
   * seconds takes this answer, or its failure, instead of asking again.
   */
  prefetch(path: string, options: { query?: Query | null; cache?: boolean } = {}): Promise<void> {
    const url = this.uri(path, options.query ?? null);
    const running = this.early.get(url);
    if (running) return settled(running.result);
    const result = this.getResult(path, options);
    // A failure is the taker's to report; nobody may be taking it.
    result.catch(() => undefined);
    const entry: EarlyRead = {
      token: this.token,
      cache: options.cache ?? false,
      result,
      expiry: setTimeout(() => {
        if (this.early.get(url) === entry) this.early.delete(url);
      }, PREFETCH_KEEP_MS),
    };
    this.early.set(url, entry);
    // Held behind the token restore, the read goes out with the restored token.
    const restore = this.tokenRestore;
    if (restore) entry.known = restore.then(() => void (entry.token = this.token));
    return settled(result);
  }

  async post(
    path: string,
    body: Record<string, unknown> = {},
    timeoutMs: number = this.timeouts.postMs,
  ): Promise<JsonObject> {
    // A write may change what any read answers: reads started ahead are not used.
    this.early.clear();
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    return this._post(path, bytes, timeoutMs, MSG_TIMEOUT);
  }

  /**
   * POST of a large body to "upload" (or another image endpoint), handed over
   * in 32 KiB pieces. The fraction after each piece is the share of bytes the
   * transport has taken; it reaches exactly 1 before the site answers.
   */
  async postStream(
    body: Record<string, unknown>,
    onProgress?: (fraction: number) => void,
    path = 'upload',
  ): Promise<JsonObject> {
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    return this._post(
      path,
      { length: bytes.length, pieces: uploadPieces(bytes, onProgress) },
      this.timeouts.streamMs,
      MSG_UPLOAD_TIMEOUT,
    );
  }

  /** One POST with the sign-in, its failures in the API's terms, its answer decoded. */
  private async _post(
    path: string,
    body: Uint8Array | StreamedBody,
    timeoutMs: number,
    timeoutMessage: string,
  ): Promise<JsonObject> {
    let sent: { response: HttpResponse; sent: string | null };
    try {
      sent = await this.sendWithToken(
        (headers) =>
          this.transport.send({ method: 'POST', url: this.uri(path), headers, body, timeoutMs }),
        true,
      );
    } catch (e) {
      throw this.failure(e, timeoutMessage);
    }
    return this._decode(sent.response, sent.sent);
  }

  private failure(e: unknown, timeoutMessage: string): ApiException {
    if (e instanceof HttpTransportError && e.kind === 'timeout') {
      return new ApiException(0, 'timeout', timeoutMessage);
    }
    return new ApiException(0, 'network', MSG_NETWORK);
  }

  private uri(path: string, query?: Query | null): string {
    return apiUrl(this.origin, path, query);
  }

  private _headers(options: { json?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.json) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (this.token) headers.Authorization = 'Bearer ' + this.token;
    return headers;
  }

  /** The answer as an object; an "error" object fails whatever the status. */
  /** `sent` is the token the request carried: only its rejection signs the member out. */
  private _decode(response: HttpResponse, sent: string | null): JsonObject {
    const status = response.status;
    // Fatal decoding: a body that is not UTF-8 is an error, never repaired.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    let parsed: unknown = {};
    if (text.trim() !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new ApiException(status, 'bad_response', '服务器返回了无法解析的内容');
      }
    }
    if (!isJsonObject(parsed)) {
      throw new ApiException(status, 'bad_response', MSG_BAD_ANSWER);
    }
    const error = member(parsed, 'error');
    if (isJsonObject(error)) {
      const code = jStr(member(error, 'code'), 'error');
      const rejectedCurrent = sent !== null && sent === this.token;
      if (status === 401 && code === 'unauthorized' && rejectedCurrent && this.onUnauthorized) {
        try {
          this.onUnauthorized();
        } catch {
          // The caller still gets the 401 below.
        }
      }
      throw new ApiException(status, code, jStr(member(error, 'message'), '请求失败'));
    }
    if (status >= 400) throw new ApiException(status, 'http_error', `请求失败（${status}）`);
    return parsed;
  }

  private cacheKey(path: string, query?: Query | null): string {
    const pairs = entriesOf(query)
      .filter(([, value]) => value !== null && value !== undefined)
      .map(([name, value]) => name + '=' + textForm(value));
    return pairs.length ? path + '?' + pairs.join('&') : path;
  }
}

const FRIENDLY_MESSAGES = new Map<string, string>([
  ['rate_limited', '操作太频繁了，请稍后再试'],
  ['unauthorized', '登录已失效，请重新登录'],
  ['captcha_required', '当前需要验证码，请先在网页端完成验证'],
  ['forbidden', '没有权限执行此操作'],
  ['invalid_credentials', '账号或密码不正确'],
  ['bad_credentials', '账号或密码不正确'],
  ['login_failed', '登录失败，请检查账号和密码'],
  ['missing_account', '请输入账号'],
  ['missing_password', '请输入密码'],
  ['missing_subject', '请填写标题'],
  ['missing_message', '请填写内容'],
  ['missing_fid', '请选择版块'],
  ['not_found', '内容不存在或已被删除'],
  ['thread_not_found', '主题不存在或已被删除'],
  ['post_not_found', '回复不存在或已被删除'],
  ['user_not_found', '用户不存在'],
  ['self_report', '不能举报自己的内容'],
  ['already_claimed', '今天已经签到过了'],
  ['queued', '内容已提交审核，通过后自动展示'],
  ['content_too_short', '内容太短了，再多写几个字'],
  ['content_too_long', '内容超出长度限制'],
  ['subject_too_long', '标题太长了'],
  ['sensitive', '内容包含敏感词，请修改后再提交'],
  ['closed', '该主题已关闭回复'],
  ['banned', '账号已被禁言，无法执行此操作'],
  ['login_required', '请先登录'],
  ['upload_failed', '图片上传失败，请稍后重试'],
  ['upload_too_large', '图片太大了，请压缩后再上传'],
  ['invalid_image', '无法识别这张图片'],
  ['thread_deleted', '主题已被删除'],
  ['permission_denied', '缺少安装权限，请在系统设置中允许安装未知应用'],
]);

const CHINESE_IDEOGRAPH = /[\u4e00-\u9fa5]/;

/** An answer that is not what the request should give: no proof that a write happened. */
export const MSG_BAD_ANSWER = '服务器返回了异常数据';

/** The error of a write whose answer does not carry what it should. */
export function badAnswer(): ApiException {
  return new ApiException(200, 'bad_response', MSG_BAD_ANSWER);
}

/** What a wrong or expired captcha answer reads as when the site gives no Chinese words. */
export const MSG_CAPTCHA_WRONG = '验证码不正确，请重新输入';

/**
 * The text a screen shows for any error. A form that sent a captcha answer
 * says so: its "captcha_required" means that answer was wrong or expired,
 * and the site's own words tell which; the fixed text is for a request the
 * site wants a captcha for that the app could not show.
 */
export function friendlyError(error: unknown, { captchaSent = false } = {}): string {
  if (!(error instanceof ApiException)) return '出错了，请稍后重试';
  if (captchaSent && error.code === 'captcha_required') {
    const said = error.message.trim();
    return CHINESE_IDEOGRAPH.test(said) ? said : MSG_CAPTCHA_WRONG;
  }
  const known = FRIENDLY_MESSAGES.get(error.code);
  if (known !== undefined) return known;
  if (error.code === 'network' || error.code === 'timeout') return error.message;
  const message = error.message.trim();
  if (message === '') return '请求失败，请稍后重试';
  if (CHINESE_IDEOGRAPH.test(message)) return message;
  if (error.statusCode === 0) return message;
  return `请求失败（${error.statusCode}），请稍后重试`;
}
