import { openPreferences } from '../platform/preferences';
import { device } from '../platform/device';
import { isJsonObject } from '../models/readers';
import { badAnswer, confirmed, requiredInt } from './writeAnswer';

export const CRASH_KEY = 'brivo_last_error';
export const APP_VERSION = '1.6.1+7';
/** The source tag of errors that a page's error boundary catches while rendering. */
export const TOOLKIT_TAG = 'react';

/** An error's stack, when it has one. */
export function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}
const MAX_CHARS = 12000;

/** Anything that can post JSON to the site: the app's ApiClient. */
export interface CrashUploader {
  post(path: string, body?: Record<string, unknown>): Promise<unknown>;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local wall-clock time, ISO-8601 without a zone: 2026-03-01T08:15:02.123 */
export function localIsoTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * Browser notices that reach the error hooks but are no fault of the app:
 * Chromium reports a ResizeObserver whose callback changed layout again as an
 * "error", although every observation is delivered on the next frame.
 */
const HARMLESS = [/^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/];

/** Whether this uncaught "error" is a harmless browser notice. */
export function isHarmless(error: unknown): boolean {
  const text = errorText(error).replace(/^Error: /, '');
  return HARMLESS.some((re) => re.test(text));
}

/** The one most recent uncaught error, kept on the device until the site has it. */
export class CrashLog {
  static async record(
    error: unknown,
    stackTrace?: string | null,
    { source = 'app', now = new Date() }: { source?: string; now?: Date } = {},
  ): Promise<void> {
    try {
      if (isHarmless(error)) return;
      const prefs = await openPreferences();
      const lines = [
        `time: ${localIsoTime(now)}`,
        `source: ${source}`,
        `error: ${errorText(error)}`,
      ];
      if (stackTrace) lines.push(`stack:\n${stackTrace}`);
      let text = lines.join('\n');
      if (text.length > MAX_CHARS) text = text.slice(0, MAX_CHARS);
      await prefs.setString(CRASH_KEY, text);
    } catch {
      // Recording during an error must never raise a second one.
    }
  }

  static async read(): Promise<string | null> {
    try {
      return (await openPreferences()).getString(CRASH_KEY);
    } catch {
      return null;
    }
  }

  static async clear(): Promise<void> {
    try {
      await (await openPreferences()).remove(CRASH_KEY);
    } catch {
      // The viewer shows the record again next time; nothing to do.
    }
  }

  /**
   * Sends the record to the site and forgets it only once the site says it
   * stored it (an answer with its "id"); fails otherwise, keeping the record.
   * False when there was nothing to send.
   */
  static async upload(client: CrashUploader): Promise<boolean> {
    const message = await CrashLog.read();
    if (message == null || isBlank(message)) return false;
    const answer = await client.post('app-crash', {
      message,
      version: APP_VERSION,
      platform: 'android',
      device: await CrashLog.deviceLabel(),
    });
    const stored = confirmed(isJsonObject(answer) ? answer : {});
    if (requiredInt(stored, 'id') < 1) throw badAnswer();
    await CrashLog.clear();
    return true;
  }

  /** `upload` at start-up: a failure leaves the record for the next start. */
  static async uploadPending(client: CrashUploader): Promise<void> {
    try {
      await CrashLog.upload(client);
    } catch {
      // Offered again at the next start.
    }
  }

  private static async deviceLabel(): Promise<string> {
    try {
      const v = await device().osVersion();
      return v ? `android ${v}` : 'android';
    } catch {
      return 'android';
    }
  }

  /** Exposed for tests of the device label alone. */
  static deviceLabelForTest(): Promise<string> {
    return CrashLog.deviceLabel();
  }
}

/** Blank in the app's sense: nothing but Unicode white space. */
function isBlank(text: string): boolean {
  return /^[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*$/.test(
    text,
  );
}
