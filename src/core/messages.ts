import { type ApiClient, ApiException, badAnswer } from './api';
import {
  Paged,
  PmConversation,
  PmMessage,
  UserSummary,
  isJsonObject,
  jInt,
  jMaps,
  jStr,
  member,
} from '../models';

type Api = Pick<ApiClient, 'get' | 'post'>;

/** Conversations per page of the list. */
export const CONVERSATIONS_PAGE_SIZE = 20;
/** Only this many blocked members are looked at; the list has no further pages. */
export const BLOCKS_PAGE_SIZE = 50;

/** The other member of a conversation. */
export interface Peer {
  readonly uid: number;
  readonly username: string;
}

/** A page of messages, with the conversation's other member when the site names them. */
export interface MessagesPage {
  readonly peer: Peer | null;
  readonly items: readonly PmMessage[];
}

function peerOf(answer: Record<string, unknown>): Peer | null {
  const uid = jInt(member(answer, 'peer_uid'));
  return uid >= 1 ? { uid, username: jStr(member(answer, 'peer_username')) } : null;
}

export async function listConversations(api: Api, page: number): Promise<Paged<PmConversation>> {
  const answer = await api.get('pm-conversations', {
    query: { page, pagesize: CONVERSATIONS_PAGE_SIZE },
  });
  return Paged.fromJson(answer, PmConversation.fromJson);
}

/** Starts or finds the conversation with a member; its id and the member as the site names them. */
export async function openConversation(
  api: Api,
  uid: number,
): Promise<{ cid: number; peer: Peer }> {
  const answer = await api.post('pm-conversations', { uid });
  const cid = jInt(member(answer, 'cid'));
  if (cid < 1) throw new ApiException(500, 'pm', '无法创建会话');
  return { cid, peer: peerOf(answer) ?? { uid, username: '' } };
}

/** The newest messages, or those after `after`. */
export async function loadMessages(api: Api, cid: number, after = 0): Promise<MessagesPage> {
  const answer = await api.get(`pm-${cid}-messages`, {
    query: after > 0 ? { after } : null,
  });
  const items = jMaps(member(answer, 'items'))
    .map(PmMessage.fromJson)
    .filter((m) => m.mid >= 1);
  return { peer: peerOf(answer), items };
}

/** Sends a message; the answer must carry the stored message, else nothing counts as sent. */
export async function sendMessage(
  api: Api,
  cid: number,
  text: string,
  attachIds: readonly number[] = [],
): Promise<PmMessage> {
  const body: Record<string, unknown> = { message: text };
  if (attachIds.length > 0) body.attach_ids = [...attachIds];
  const answer = await api.post(`pm-${cid}-messages`, body);
  const stored = member(answer, 'message');
  if (!isJsonObject(stored)) throw badAnswer();
  const message = PmMessage.fromJson(stored);
  if (message.mid < 1) throw badAnswer();
  return message;
}

export async function markRead(api: Api, cid: number, mid: number): Promise<void> {
  await api.post(`pm-${cid}-read`, { mid });
}

export async function deleteConversation(api: Api, cid: number): Promise<void> {
  await api.post(`pm-${cid}-delete`);
}

export async function listBlocks(api: Api): Promise<UserSummary[]> {
  const answer = await api.get('pm-blocks', { query: { page: 1, pagesize: BLOCKS_PAGE_SIZE } });
  return jMaps(member(answer, 'items')).map(UserSummary.fromJson);
}

/** Blocks or unblocks a member; the answer must say which it is now. */
export async function setBlocked(api: Api, uid: number, block: boolean): Promise<boolean> {
  const answer = await api.post(`users-${uid}-${block ? 'block' : 'unblock'}`);
  const blocked = member(answer, 'blocked');
  if (typeof blocked !== 'boolean') throw badAnswer();
  return blocked;
}
