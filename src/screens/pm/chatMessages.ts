import { PmMessage } from '../../models';

/** A message of the member's that the site has not confirmed yet. */
export interface OutgoingMessage {
  readonly key: number;
  readonly text: string;
  readonly attachIds: readonly number[];
  readonly state: 'sending' | 'failed';
}

/** A new time line starts after a pause longer than this (seconds). */
export const TIME_GAP_S = 300;

/** The list with the new messages: only confirmed ones, each mid once, ascending by mid. */
export function mergeMessages(
  list: readonly PmMessage[],
  incoming: readonly PmMessage[],
): PmMessage[] {
  const byMid = new Map<number, PmMessage>();
  for (const m of list) byMid.set(m.mid, m);
  for (const m of incoming) if (m.mid >= 1 && !byMid.has(m.mid)) byMid.set(m.mid, m);
  return [...byMid.values()].sort((a, b) => a.mid - b.mid);
}

/** The send answer's message at the end, unless a poll brought it first. */
export function appendMessage(list: readonly PmMessage[], message: PmMessage): PmMessage[] {
  if (message.mid < 1 || list.some((m) => m.mid === message.mid)) return [...list];
  return [...list, message];
}

/** Whether the time shows above message i: the first, and after every long pause. */
export function timeShownAbove(list: readonly PmMessage[], i: number): boolean {
  return i === 0 || list[i].createDate - list[i - 1].createDate > TIME_GAP_S;
}

/**
 * What the conversation keeps as unsent text: the texts of messages that
 * failed, then what is in the composer, so that nothing typed is lost when
 * the app closes.
 */
export function unsentOf(failed: readonly OutgoingMessage[], composer: string): string {
  return [...failed.map((m) => m.text), composer].filter((t) => t.trim() !== '').join('\n');
}
