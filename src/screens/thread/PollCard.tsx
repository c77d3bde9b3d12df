/*
 * Shows a thread's poll and carries a member's vote to the site. The card holds the selection
 * locally and passes sorted ids to `onVote`, which `usePollVote` supplies for the thread screen.
 * That hook asks for a login if needed, sends the vote and puts the returned poll into the thread
 * state, from where it comes back to the card as a prop. Failures are reported by the hook, while
 * the card keeps its selection and frees its button once the promise settles.
 */
import { useCallback, useRef, useState } from 'react';
import {
  barChartOutline,
  checkbox,
  checkmarkCircle,
  radioButtonOff,
  radioButtonOn,
  squareOutline,
} from 'ionicons/icons';
import { friendlyError } from '../../core/api';
import { votePoll } from '../../core/threads';
import { Poll, type PollOption } from '../../models';
import type { Session } from '../../state/session';
import { Spinner, showSnack } from '../../widgets/common';
import type { ThreadScreenState } from './threadState';
import { GlyphIcon } from './GlyphIcon';
import s from './PollCard.module.css';
import { useMounted } from '../../widgets/useMounted';

/** The selection after a tap: multiple choice toggles, single choice keeps exactly the tapped one. */
export function toggleChoice(selected: readonly number[], id: number, multiple: boolean): number[] {
  // Tapping the selected option again gives the same single id, so a single choice can be changed
  // but not cleared.
  if (!multiple) return [id];
  // Both branches build a new array, which React needs to notice the change: [1, 2] with a tap on
  // 1 gives [2], and [1] with a tap on 2 gives [1, 2].
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

/** The bar's share of the row: the site's percent as a fraction, kept within 0 to 1. */
export function barFraction(percent: number): number {
  const f = percent / 100;
  // The finite check comes first because clamping NaN would still give NaN and an invalid width. A
  // percent of 140 becomes 1.4 and then 1, and -3 becomes 0.
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

function OptionTile({
  option,
  results,
  multiple,
  selected,
  onToggle,
}: {
  option: PollOption;
  results: boolean;
  multiple: boolean;
  selected: boolean;
  onToggle: (id: number) => void;
}) {
  // Results are plain elements without a click handler, so nothing can be chosen in this mode.
  // `selected` is ignored here; the mark comes from `option.picked`, which is part of the poll
  // data.
  if (results) {
    return (
      <div className={`${s.result} ${option.picked ? s.picked : ''}`}>
        <span
          className={s.bar}
          style={{ width: `${barFraction(option.percent) * 100}%` }}
          aria-hidden
        />
        {option.picked && (
          <GlyphIcon icon={checkmarkCircle} className={s.pickedIcon} label="已选" />
        )}
        <span className={s.label}>{option.label}</span>
        <span className={s.figures}>{`${option.votes} · ${Math.round(option.percent)}%`}</span>
      </div>
    );
  }
  const icon = multiple
    ? selected
      ? checkbox
      : squareOutline
    : selected
      ? radioButtonOn
      : radioButtonOff;
  return (
    <button
      type="button"
      role={multiple ? 'checkbox' : 'radio'}
      aria-checked={selected}
      className={`${s.choice} ${selected ? s.selected : ''}`}
      onClick={() => onToggle(option.optionId)}
    >
      <GlyphIcon icon={icon} className={s.choiceIcon} />
      <span className={s.label}>{option.label}</span>
    </button>
  );
}

/** A thread's poll: options to choose from, or the results once voting is over for this member. */
export function PollCard({
  poll,
  canVote,
  onVote,
}: {
  poll: Poll;
  canVote: boolean;
  onVote: (ids: number[]) => Promise<void>;
}) {
  const [selected, setSelected] = useState<number[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // Guards against a double tap: a ref changes at once, whereas `submitting` only reaches the
  // button with the next render.
  const running = useRef(false);
  const mounted = useMounted();

  // Any one of the three is enough, and it hides the submit button as well as turning the options
  // into results.
  const results = poll.voted || poll.expired || !canVote;

  // Works from the latest selection rather than the rendered one, so two quick taps in a multiple
  // choice both count.
  const toggle = (id: number) => setSelected((sel) => toggleChoice(sel, id, poll.multiple));

  const submit = async () => {
    if (selected.length === 0 || running.current) return;
    running.current = true;
    setSubmitting(true);
    try {
      // Sorts a copy, since `sort` would reorder the state array in place. The comparator is
      // needed because the default order compares text and would put 100 before 20.
      await onVote([...selected].sort((a, b) => a - b));
    } catch {
      // The vote reports its own failures; the card only keeps the selection for another try.
    } finally {
      running.current = false;
      // The card may be gone by the time the vote settles, so state is touched only while it is
      // mounted.
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <section className={s.card} aria-label="投票">
      <div className={s.head}>
        <GlyphIcon icon={barChartOutline} className={s.headIcon} />
        <span className={s.kind}>{poll.multiple ? '多选投票' : '投票'}</span>
        <span className={s.voters}>{`${poll.voters} 人参与`}</span>
      </div>
      {poll.title !== '' && <div className={s.title}>{poll.title}</div>}
      <div
        className={s.options}
        role={results ? 'list' : poll.multiple ? 'group' : 'radiogroup'}
        aria-label={poll.title || '投票选项'}
      >
        {poll.options.map((o) => (
          <OptionTile
            key={o.optionId}
            option={o}
            results={results}
            multiple={poll.multiple}
            selected={selected.includes(o.optionId)}
            onToggle={toggle}
          />
        ))}
      </div>
      {!results && (
        <button
          type="button"
          className={`btn btn-filled ${s.submit}`}
          disabled={selected.length === 0 || submitting}
          aria-label={poll.multiple ? '提交投票' : '投票'}
          onClick={() => void submit()}
        >
          {submitting ? <Spinner /> : poll.multiple ? '提交投票' : '投票'}
        </button>
      )}
      {poll.expired && <div className={s.ended}>投票已结束</div>}
    </section>
  );
}

/**
 * The thread screen's vote: sends the chosen ids and shows the poll the site
 * answers with. On failure the card keeps its selection for another try.
 */
export function usePollVote({
  session,
  state,
  alive,
  ensureLogin,
}: {
  session: Session;
  state: ThreadScreenState;
  alive: { readonly current: boolean };
  /** True when a member is signed in, after the login screen if need be. */
  ensureLogin: () => Promise<boolean>;
}): (ids: number[]) => Promise<void> {
  return useCallback(
    async (ids: number[]) => {
      // The login may take a while, and the thread screen may be gone afterwards. Returning here
      // resolves the promise, so a card still on screen frees its button without a vote being
      // sent.
      if (!(await ensureLogin()) || !alive.current) return;
      try {
        const poll = await votePoll(session.api, state.tid, ids);
        // An answer that arrives after the screen has closed is dropped, with neither a state
        // update nor a message.
        if (!alive.current) return;
        state.update(() => ({ poll }));
        showSnack('投票成功');
      } catch (e) {
        // The error ends here as a message, so the card sees a resolved promise after a failed
        // vote too. It cannot tell success from failure by the promise; the new `poll` prop is
        // what changes its view.
        if (alive.current) showSnack(friendlyError(e));
      }
    },
    [session, state, alive, ensureLogin],
  );
}
