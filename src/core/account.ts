import type { ApiClient } from './api';
import { badAnswer, confirmed, optionalInt, requiredText } from './writeAnswer';
import { Me } from '../models';
import { type JsonObject, jInt, jMaps, jStr, member } from '../models/readers';

type Api = Pick<ApiClient, 'get' | 'post'>;

// ---- signing in -------------------------------------------------------------

/** A sign-in's answer: the new token ('' when it carries none) and the member it names. */
export interface SignInAnswer {
  readonly token: string;
  readonly answer: JsonObject;
}

/** Signs in with the fields the login form gathered (the password already digested). */
export async function logIn(api: Api, body: Record<string, unknown>): Promise<SignInAnswer> {
  const answer = await api.post('auth-login', body);
  return { token: jStr(member(answer, 'token')), answer };
}

/** Makes an account and signs it in (the password already digested). */
export async function registerAccount(
  api: Api,
  body: Record<string, unknown>,
): Promise<SignInAnswer> {
  const answer = await api.post('auth-register', body);
  return { token: jStr(member(answer, 'token')), answer };
}

/** Ends this device's sign-in on the site. */
export async function logOut(api: Api): Promise<void> {
  await api.post('auth-logout', {});
}

/** The signed-in member's own record, with the answer it was read from (kept for offline use). */
export async function loadMe(api: Pick<ApiClient, 'get'>): Promise<{ me: Me; answer: JsonObject }> {
  const answer = await api.get('me');
  return { me: Me.fromJson(answer), answer };
}

// ---- sessions and two-step verification -------------------------------------

/** One web sign-in of the member. */
export interface SessionRow {
  readonly sid: string;
  readonly ip: string;
  readonly useragent: string;
  /** Seconds since the epoch; 0 when unknown. */
  readonly lastDate: number;
}

export function sessionRowsFrom(answer: JsonObject): SessionRow[] {
  return jMaps(member(answer, 'sessions')).map((o) => ({
    sid: jStr(member(o, 'sid')),
    ip: jStr(member(o, 'ip')),
    useragent: jStr(member(o, 'useragent')),
    lastDate: jInt(member(o, 'last_date')),
  }));
}

export interface SecurityState {
  readonly sessions: readonly SessionRow[];
  readonly totpOn: boolean;
}

export async function loadSecurity(api: Pick<ApiClient, 'get'>): Promise<SecurityState> {
  const answer = await api.get('me-security');
  return { sessions: sessionRowsFrom(answer), totpOn: member(answer, 'totp') === true };
}

export async function revokeSession(api: Api, sid: string): Promise<void> {
  confirmed(await api.post('me-security-sessions', { action: 'revoke', sid }));
}

export async function revokeOtherSessions(api: Api): Promise<void> {
  confirmed(await api.post('me-security-sessions', { action: 'revoke-others' }));
}

/** What the authenticator is set up with: the secret, and its link for the QR code. */
export interface TotpSetup {
  readonly secret: string;
  readonly link: string;
}

/** Starts two-step set-up: the site makes a new secret (and forgets any earlier one). */
export async function beginTotp(api: Api): Promise<TotpSetup> {
  const answer = confirmed(await api.post('me-security-totp', { action: 'begin' }));
  return {
    secret: requiredText(answer, 'secret'),
    link: jStr(member(answer, 'otpauth_url') ?? member(answer, 'otpauth')),
  };
}

/** Switches two-step verification on with the first code; the recovery codes come back. */
export async function enableTotp(api: Api, code: string): Promise<string[]> {
  const answer = confirmed(await api.post('me-security-totp', { action: 'enable', code }));
  if (member(answer, 'totp') === false) throw badAnswer();
  const list = member(answer, 'codes');
  return Array.isArray(list) ? list.map((c) => jStr(c)) : [];
}

/** Switches two-step verification off with a code or a recovery code. */
export async function disableTotp(api: Api, code: string): Promise<void> {
  const answer = confirmed(await api.post('me-security-totp', { action: 'disable', code }));
  if (member(answer, 'totp') === true) throw badAnswer();
}

// ---- API tokens -------------------------------------------------------------

/** One API token of the member. */
export interface TokenRow {
  readonly tokenid: number;
  readonly name: string;
  readonly scopes: string;
  readonly created: string;
  readonly expires: string;
  /** When the token was last used, seconds since the epoch; 0 when the site does not say. */
  readonly lastUsed: number;
  /** The token this app signs in with. */
  readonly current: boolean;
}

function firstText(o: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const v = member(o, key);
    if (v !== undefined && v !== null) return jStr(v);
  }
  return '';
}

export function tokenRowsFrom(answer: JsonObject): TokenRow[] {
  return jMaps(member(answer, 'items')).map((o) => {
    const scopes = member(o, 'scopes');
    return {
      tokenid: jInt(member(o, 'tokenid')),
      name: jStr(member(o, 'name')),
      scopes: Array.isArray(scopes) ? scopes.map((x) => jStr(x)).join(' ') : jStr(scopes),
      created: firstText(o, ['create_date_fmt', 'create_date']),
      expires: firstText(o, ['expire_date_fmt', 'expire_date']),
      lastUsed: jInt(member(o, 'last_used_date')),
      current: member(o, 'current') === true,
    };
  });
}

export async function listTokens(api: Pick<ApiClient, 'get'>): Promise<TokenRow[]> {
  return tokenRowsFrom(await api.get('me-tokens'));
}

/** A token just made: its value, shown once, and the lifetime the site gave it. */
export interface NewToken {
  readonly token: string;
  readonly days: number;
}

const DAY_SECONDS = 86400;

export async function createToken(api: Api, name: string, days: number): Promise<NewToken> {
  const answer = confirmed(await api.post('me-tokens', { action: 'create', name, days }));
  const token = requiredText(answer, 'token');
  const created = optionalInt(answer, 'create_date');
  const expires = optionalInt(answer, 'expire_date');
  const given =
    created !== null && expires !== null && expires > created
      ? Math.round((expires - created) / DAY_SECONDS)
      : days;
  return { token, days: given };
}

export async function revokeToken(api: Api, tokenid: number): Promise<void> {
  confirmed(await api.post('me-tokens', { action: 'revoke', tokenid }));
}

export async function revokeAllTokens(api: Api): Promise<void> {
  confirmed(await api.post('me-tokens', { action: 'revoke-all' }));
}

// ---- profile ----------------------------------------------------------------

export async function saveSignature(api: Api, signature: string): Promise<void> {
  confirmed(await api.post('profile', { signature }));
}

export async function changeNickname(api: Api, nickname: string): Promise<void> {
  confirmed(await api.post('profile-nickname', { nickname }));
}

/** Both passwords exactly as typed: the site keeps only a slow hash. */
export async function changePassword(api: Api, oldPassword: string, newPassword: string) {
  confirmed(
    await api.post('profile-password', { old_password: oldPassword, new_password: newPassword }),
  );
}

/** Uploads the new avatar (a base64 picture); done only with the new picture's address. */
export async function uploadAvatar(
  api: Pick<ApiClient, 'postStream'>,
  data: string,
  onProgress: (fraction: number) => void,
): Promise<void> {
  requiredText(
    confirmed(await api.postStream({ data }, onProgress, 'profile-avatar')),
    'avatar_url',
  );
}
