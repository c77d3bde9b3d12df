import type { ApiClient } from './api';
import { type JsonObject, Site } from '../models';

/** The site's information, with the answer it was read from (kept for offline use and the next start). */
export interface SiteRead {
  readonly site: Site;
  readonly answer: JsonObject;
}

export async function loadSite(api: Pick<ApiClient, 'get'>): Promise<SiteRead> {
  const answer = await api.get('site');
  return { site: Site.fromJson(answer), answer };
}
