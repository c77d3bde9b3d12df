/*
 * Checks how createThread and createReply turn the site's answers into results. Each row starts
 * the call, has the held site answer on the named path, and compares the outcome, wrapped as a
 * value or an error. A held post counts as a value.
 */
import { describe, expect, it } from 'vitest';
import { createReply, createThread } from './posts';
import { BAD_ANSWER, answered, heldSiteForFile } from '../test/heldSite';

const { site, client: api } = heldSiteForFile();
const BAD = BAD_ANSWER;

describe('new threads and replies', () => {
  const input = { fid: 2, subject: '一个标题', message: '<p>正文</p>' };
  // The 202 row has neither a queued flag nor a tid, so its result must come from the catch
  // branch, through isQueued.
  it.each<[string, number, object, unknown]>([
    ['a new thread', 200, { tid: 12 }, { value: { kind: 'published', tid: 12 } }],
    ['held for review', 200, { queued: true }, { value: { kind: 'queued' } }],
    [
      'held, said as an error',
      202,
      { error: { code: 'queued', message: '待审核' } },
      { value: { kind: 'queued' } },
    ],
    ['an empty answer', 200, {}, { error: BAD }],
    ['a thread id that is text', 200, { tid: '十二' }, { error: BAD }],
  ])('publishing answered with %s', async (_n, status, answer, expected) => {
    expect(await answered(site, createThread(api(), input), 'threads', status, answer)).toEqual(
      expected,
    );
  });

  // A null kind stands for the bad-answer error. For {} replyPostOf falls back to the answer
  // itself and finds no pid.
  it.each<[string, object, string | null]>([
    ['the new floor', { post: { pid: 80, message: '好' } }, 'posted'],
    ['held for review', { queued: true }, 'queued'],
    ['an empty answer', {}, null],
    ['a floor without its text', { post: { pid: 80 } }, null],
  ])('a reply answered with %s', async (_n, answer, kind) => {
    const result = await answered(
      site,
      createReply(api(), 3, '好的'),
      'threads-3-replies',
      200,
      answer,
    );
    expect(result).toEqual(kind ? { value: expect.objectContaining({ kind }) } : { error: BAD });
  });
});
