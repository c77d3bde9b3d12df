import { type ApiClient, badAnswer } from './api';
import { type JsonObject, QueueItem, ReportItem, jInt, jMaps, member } from '../models';

type Api = Pick<ApiClient, 'get' | 'post'>;

/** Items per moderation list; there is no paging beyond it. */
export const MOD_PAGE_SIZE = 30;

/** The site took a moderation action: its answer says "ok" or gives the new status. */
function checkDone(answer: JsonObject): void {
  if (member(answer, 'ok') === true || jInt(member(answer, 'status')) >= 1) return;
  throw badAnswer();
}

/** Reports by status: 0 pending, 1 accepted, 2 rejected. */
export async function listReports(api: Api, status: number): Promise<ReportItem[]> {
  const answer = await api.get('reports', {
    query: { status: String(status), page: 1, pagesize: MOD_PAGE_SIZE },
  });
  return jMaps(member(answer, 'items')).map(ReportItem.fromJson);
}

export async function resolveReport(api: Api, reportId: number, accept: boolean): Promise<void> {
  checkDone(
    await api.post(`reports-${reportId}-resolve`, { action: accept ? 'accept' : 'reject' }),
  );
}

/** Posts the site held back before publishing. */
export async function listQueue(api: Api): Promise<QueueItem[]> {
  const answer = await api.get('mod-queue', { query: { page: 1, pagesize: MOD_PAGE_SIZE } });
  return jMaps(member(answer, 'items')).map(QueueItem.fromJson);
}

export async function actOnQueued(api: Api, queueId: number, approve: boolean): Promise<void> {
  checkDone(await api.post(`mod-queue-${queueId}-${approve ? 'approve' : 'reject'}`, {}));
}
