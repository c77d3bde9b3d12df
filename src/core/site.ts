/** The site's own information (name, forums, features), read. */
import type { ApiClient } from './api';
import { Site, type JsonObject } from '../models';

export interface SiteRead {
  readonly site: Site;
  /** The answer as it came, for the offline copy and the start-up screen. */
  readonly answer: JsonObject;
}

/** Reads the site's information. */
export async function readSite(api: ApiClient): Promise<SiteRead> {
  const answer = await api.get('site');
  return { site: Site.fromJson(answer), answer };
}
