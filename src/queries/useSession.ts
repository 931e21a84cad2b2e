// The session as the screens follow it: signed out or signed in as a user with rights, and the server address.
// The session module (SessionService) decides; sign-in, sign-out and the end of a session only change its state,
// and every screen drawn from it follows on the next render.
import { useSyncExternalStore } from 'react';

import { SessionService, type SessionState, type SessionUser } from '../services/SessionService';

export type { SessionState, SessionUser };

const subscribe = (listener: () => void) => SessionService.instance.subscribe(listener);
const snapshot = () => SessionService.instance.state;

/** The session's state; the component draws again whenever it changes. */
export function useSession(): SessionState {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const NOBODY: SessionUser = Object.freeze({
  username: '',
  displayName: '',
  isAdmin: false,
  permissions: Object.freeze([]) as readonly string[],
  canViewClients: false,
  canCreateTasks: false,
});

/** The signed-in user, for the screens that are only shown while signed in (nobody, without rights, otherwise). */
export function useSessionUser(): SessionUser {
  const session = useSession();
  return session.kind === 'signed-in' ? session.user : NOBODY;
}
