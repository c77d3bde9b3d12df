import type { ApiClient } from './api';
import { type JsonObject, Site, isJsonObject, member } from '../models';

/** The site's information, with the answer it was read from (kept for offline use and the next start). */
export interface SiteRead {
  readonly site: Site;
  readonly answer: JsonObject;
}

export async function loadSite(api: Pick<ApiClient, 'get'>): Promise<SiteRead> {
  const answer = await api.get('site');
  return { site: Site.fromJson(answer), answer };
}

/** The release the site offers for this device's binary interface (null: any), as it describes it; null for none. */
export async function offeredRelease(
  api: Pick<ApiClient, 'get'>,
  abi: string | null,
): Promise<JsonObject | null> {
  const release = member(await api.get('app-version', { query: abi ? { abi } : null }), 'release');
  return isJsonObject(release) ? release : null;
}
