// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '../../test/testingLibrary';
import { setupToolkit } from '../../widgets/toolkit';
import { Poll } from '../../models';
import { barFraction, PollCard, toggleChoice } from './PollCard';

beforeAll(() => setupToolkit({ mode: 'md' }));
afterEach(cleanup);

/**
 * Builds a poll through the real parser, with `over` spread last so that a test can replace any
 * field. The option ids fall as the list goes down (30, 20, 10), so display order and id order
 * differ and a missing sort would show.
 */
function poll(over: Record<string, unknown> = {}, percents = [66.6, 33.4, 0]): Poll {
  return Poll.parse({
    title: '你怎么看？',
    multiple: false,
    voters: 12,
    expired: false,
    voted: false,
    options: percents.map((percent, i) => ({
      optionid: 30 - i * 10,
      label: ['认同', '不认同', '没想好'][i],
      votes: [8, 4, 0][i],
      percent,
      picked: false,
    })),
    ...over,
  })!;
}

/**
 * Renders the card and returns the vote mock, which by default resolves at once, so that a test
 * can check what was sent.
 */
function show(p: Poll, onVote = vi.fn(async (_ids: number[]) => {}), canVote = true) {
  render(<PollCard poll={p} canVote={canVote} onVote={onVote} />);
  return onVote;
}

/**
 * The role depends on the poll: `radio` for single choice, `checkbox` for multiple. Querying both
 * lets the same helpers serve either kind, and results mode yields an empty list instead of
 * throwing.
 */
const choices = () => [...screen.queryAllByRole('radio'), ...screen.queryAllByRole('checkbox')];
const option = (label: string) => choices().find((el) => el.textContent === label)!;
/**
 * Reads the labels in display order, not in the order they were tapped.
 */
const checked = () =>
  choices()
    .filter((el) => el.getAttribute('aria-checked') === 'true')
    .map((el) => el.textContent);

describe('toggleChoice', () => {
  it.each([
    ['single choice replaces', [1], 2, false, [2]],
    ['single choice keeps the tapped one selected', [2], 2, false, [2]],
    ['multiple choice adds', [1], 2, true, [1, 2]],
    ['multiple choice removes a selected one', [1, 2], 1, true, [2]],
  ])('%s', (_n, before, id, multiple, after) => {
    expect(toggleChoice(before, id, multiple)).toEqual(after);
  });

  // Out-of-range percents land on the nearest end, while NaN, which would pass through `Math.min`
  // and `Math.max` unchanged, becomes an empty bar.
  it.each([
    [50, 0.5],
    [140, 1],
    [-3, 0],
    [Number.NaN, 0],
  ])('a percent of %s fills %s of the bar', (percent, fraction) => {
    expect(barFraction(percent)).toBe(fraction);
  });
});

describe('PollCard in voting mode', () => {
  it('single choice: tapping A then B leaves only B; the button needs a choice', () => {
    show(poll());
    const submit = screen.getByRole('button', { name: '投票' });
    expect(screen.getByText('投票', { selector: 'span' })).toBeTruthy();
    expect(submit).toHaveProperty('disabled', true);
    fireEvent.click(option('认同'));
    fireEvent.click(option('不认同'));
    expect(checked()).toEqual(['不认同']);
    // A second tap on the chosen option must not clear it, as a radio group has no way back to
    // nothing chosen.
    fireEvent.click(option('不认同'));
    expect(checked()).toEqual(['不认同']);
    expect(submit).toHaveProperty('disabled', false);
  });

  it('multiple choice: taps toggle, and the ids go in ascending order', async () => {
    const onVote = show(poll({ multiple: true }));
    expect(screen.getByText('多选投票')).toBeTruthy();
    const submit = screen.getByRole('button', { name: '提交投票' });
    fireEvent.click(option('认同')); // id 30
    fireEvent.click(option('没想好')); // id 10
    fireEvent.click(option('不认同')); // id 20
    // Taking 20 out and adding it again below leaves the selection as 30, 10, 20, so the expected
    // 10, 20, 30 can only come from sorting before the vote.
    fireEvent.click(option('不认同'));
    expect(checked()).toEqual(['认同', '没想好']);
    fireEvent.click(option('不认同'));
    await act(async () => fireEvent.click(submit));
    expect(onVote).toHaveBeenCalledWith([10, 20, 30]);
  });

  it('while the vote is on its way the button waits; a failure keeps the choice', async () => {
    let fail!: (e: Error) => void;
    const onVote = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          // The executor runs when the card calls `onVote`, so `fail` is set only after the first
          // click on the button.
          fail = reject;
        }),
    );
    show(poll(), onVote);
    fireEvent.click(option('认同'));
    const submit = screen.getByRole('button', { name: '投票' });
    await act(async () => fireEvent.click(submit));
    expect(submit).toHaveProperty('disabled', true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The vote is still pending here, so this click must not start a second one.
    await act(async () => fireEvent.click(submit));
    expect(onVote).toHaveBeenCalledTimes(1);
    // The card swallows the rejection, frees the button and leaves the selection as it was, ready
    // for another try.
    await act(async () => fail(new Error('offline')));
    expect(submit).toHaveProperty('disabled', false);
    expect(checked()).toEqual(['认同']);
  });
});

describe('PollCard in results mode', () => {
  // Each case trips one of the three conditions that switch the card to results; the others stay
  // in their voting state.
  it.each([
    ['after voting', poll({ voted: true }), true],
    ['when expired', poll({ expired: true }), true],
    ['when the member cannot vote', poll(), false],
  ])('%s shows results without a button', (_n, p, canVote) => {
    show(p, undefined, canVote);
    expect(screen.queryByRole('button')).toBeNull();
    expect(choices()).toHaveLength(0);
    // The percent is rounded for display only: 66.6 reads as 67% and 33.4 as 33%.
    expect(screen.getByText('8 · 67%')).toBeTruthy();
    expect(screen.getByText('4 · 33%')).toBeTruthy();
    // The closing line follows `expired` alone, so having voted or being unable to vote does not
    // show it.
    expect(screen.queryByText('投票已结束') !== null).toBe(p.expired);
  });

  it('marks the picked option and fills bars by percent, at most fully', () => {
    const p = Poll.parse({
      voted: true,
      voters: 3,
      options: [
        { optionid: 1, label: '甲', votes: 3, percent: 140, picked: true },
        { optionid: 2, label: '乙', votes: 1, percent: 25 },
      ],
    })!;
    const { container } = render(<PollCard poll={p} canVote onVote={async () => {}} />);
    expect(screen.getByText('3 人参与')).toBeTruthy();
    // Decorative icons are `aria-hidden` too but carry no `style` attribute, so requiring both
    // picks out just the bars.
    const bars = [...container.querySelectorAll<HTMLElement>('[aria-hidden="true"][style]')];
    // The 140 is cut to a fraction of 1 and drawn as 100%, so the bar cannot run past its row.
    expect(bars.map((b) => b.style.width)).toEqual(['100%', '25%']);
    expect(screen.getAllByLabelText('已选')).toHaveLength(1);
  });
});
