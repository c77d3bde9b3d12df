/**
 * The site's members, read: one function per read, typed arguments in,
 * records out. (People search lives in `memberSearch.ts`.)
 */
import { ApiException, type ApiClient } from './api';
import { ThreadBrief, UserProfile, isJsonObject, jMaps, member } from '../models';

export interface UserPage {
  readonly profile: UserProfile;
  /** Their latest threads. */
  readonly threads: readonly ThreadBrief[];
}

/** A member's page: the profile and latest threads (kept for reading offline). */
export async function readUserPage(api: ApiClient, uid: number): Promise<UserPage> {
  if (uid < 1) throw new ApiException(404, 'user_not_found', '用户不存在');
  const answer = await api.get(`users-${uid}`, { cache: true });
  const user = member(answer, 'user');
  return {
    profile: UserProfile.fromJson(isJsonObject(user) ? user : answer),
    threads: jMaps(member(answer, 'threads')).map(ThreadBrief.fromJson),
  };
}
