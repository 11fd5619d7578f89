import type { Observable } from 'rxjs';

import { initialSessionState, type SessionState } from '../../audio/session';
import { useObservable } from '../../core/useObservable';

// Drawn while there is no record, and once an error has come instead of one: not playing, idle.
const noRecord = initialSessionState(0);

/** The handler's latest session record, as a screen draws it. */
export function useSessionState(handler: {
  readonly sessionState: Observable<SessionState>;
}): SessionState {
  return useObservable(handler.sessionState, noRecord);
}
