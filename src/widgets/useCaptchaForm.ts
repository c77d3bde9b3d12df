import { useCallback, useRef, useState } from 'react';
import type { CaptchaChallenge } from '../core/captcha';
import type { CaptchaGateHandle } from './CaptchaGate';
import { useMounted } from './useMounted';

/** The state every sign-in form shares: the captcha gate, the error row and the busy guard. */
export function useCaptchaForm() {
  const [challenge, setChallenge] = useState<CaptchaChallenge | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const gate = useRef<CaptchaGateHandle>(null);
  // The flag in state lags one render behind a quick second tap; this one does not.
  const running = useRef(false);
  const mounted = useMounted();

  const onChallenge = useCallback(
    (c: CaptchaChallenge | null) => {
      if (mounted.current) setChallenge(c);
    },
    [mounted],
  );

  const clearError = () => {
    if (error !== null) setError(null);
  };

  return {
    challenge,
    onChallenge,
    gate,
    busy,
    setBusy,
    error,
    setError,
    clearError,
    running,
    mounted,
  };
}
