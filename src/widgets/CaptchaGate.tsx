import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { refreshOutline } from 'ionicons/icons';
import { type ApiClient, friendlyError } from '../core/api';
import { CaptchaService, type CaptchaChallenge } from '../core/captcha';
import s from './CaptchaGate.module.css';
import { Icon } from './icons';

/** What a form holds of its gate: a way to ask for another question, and what to send. */
export interface CaptchaGateHandle {
  reload(): void;
  /** The token of the question shown and the typed answer; null while no question is held. */
  readonly current: { readonly token: string; readonly answer: string } | null;
}

interface GateState {
  challenge: CaptchaChallenge | null;
  loading: boolean;
  error: string | null;
}

export interface CaptchaGateProps {
  api: Pick<ApiClient, 'get'>;
  scene: 'login' | 'register';
  /** The answer field's text: the form owns it, the gate shows and empties it. */
  answer: string;
  onAnswerChange(answer: string): void;
  /** Told the outcome of every load: the question to answer, or null when none is needed. */
  onChallenge(challenge: CaptchaChallenge | null): void;
  hint: string;
  ref?: Ref<CaptchaGateHandle>;
}

/**
 * Asks the site whether the form needs a captcha and shows the question when
 * it does. A failed fetch never blocks the form: it is shown here with a
 * retry, and the form goes on as if no captcha were needed.
 */
export function CaptchaGate({
  api,
  scene,
  answer,
  onAnswerChange,
  onChallenge,
  hint,
  ref,
}: CaptchaGateProps) {
  const [state, setState] = useState<GateState>({ challenge: null, loading: true, error: null });
  const mounted = useRef(false);
  // The latest configuration, so that a load started earlier reports to the current form.
  const latest = useRef({ api, scene, answer, onAnswerChange, onChallenge, state });
  latest.current = { api, scene, answer, onAnswerChange, onChallenge, state };

  const load = useCallback(async () => {
    setState((prev) => ({ ...prev, loading: true, error: null }));
    let challenge: CaptchaChallenge | null;
    try {
      challenge = await CaptchaService.fetch(latest.current.api, latest.current.scene);
    } catch (e) {
      if (!mounted.current) return;
      // The old question stays stored but is not shown while the error is.
      setState((prev) => ({ ...prev, loading: false, error: friendlyError(e) }));
      latest.current.onChallenge(null);
      return;
    }
    if (!mounted.current) return;
    setState({ challenge, loading: false, error: null });
    // A new question never shows the answer to the old one.
    latest.current.onAnswerChange('');
    latest.current.onChallenge(challenge);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Only a change of scene asks again; new callbacks or a new answer do not.
  useEffect(() => {
    void load();
  }, [scene, load]);

  useImperativeHandle(
    ref,
    () => ({
      reload: () => void load(),
      get current() {
        const { state: st, answer: typed } = latest.current;
        if (st.loading || st.error !== null || !st.challenge) return null;
        return { token: st.challenge.token, answer: typed.trim() };
      },
    }),
    [load],
  );

  if (state.loading) {
    return (
      <div className={s.row} role="status">
        <span className={s.spinner} aria-hidden />
        <span className={s.muted}>正在获取验证码…</span>
      </div>
    );
  }
  if (state.error !== null) {
    return (
      <div className={s.row} role="alert">
        <span className={`${s.muted} ${s.fill}`}>{state.error}</span>
        <button type="button" className="btn btn-text" onClick={() => void load()}>
          重试
        </button>
      </div>
    );
  }
  if (!state.challenge) return null;
  return (
    <div className={s.row}>
      <span className={s.question} data-testid="captcha-question">
        {state.challenge.question}
      </span>
      <input
        className={`field ${s.answer}`}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck="false"
        enterKeyHint="done"
        placeholder={hint}
        aria-label={hint}
        value={answer}
        onChange={(e) => onAnswerChange(e.target.value)}
      />
      <button
        type="button"
        className={`${s.refresh} ion-activatable`}
        title="换一题"
        aria-label="换一题"
        onClick={() => void load()}
      >
        <Icon icon={refreshOutline} />
      </button>
    </div>
  );
}
