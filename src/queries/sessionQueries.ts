// The session's changes that the screens start, as mutations: the sign-in's two steps, the sign-out and another
// server address. Each only changes the session's state; the navigator follows it.
import { useMutation } from '@tanstack/react-query';

import { CrmApi, type LoginResult } from '../api/CrmApi';
import { SessionService } from '../services/SessionService';

/** A step of the sign-in: the password, or the second-factor code of a challenge. */
export type SignInStep =
  { kind: 'password'; login: string; password: string } | { kind: 'code'; challengeId: string; code: string };

/** Sends a step of the sign-in; a session that begins is the session's state at once. */
export function useSignIn() {
  return useMutation({
    mutationFn: (step: SignInStep): Promise<LoginResult> =>
      step.kind === 'password'
        ? SessionService.instance.signIn(step.login, step.password)
        : SessionService.instance.confirmCode(step.challengeId, step.code),
  });
}

/** Signs out; the navigator follows the session's state once the sign-out has ended. Never fails. */
export function useSignOut() {
  return useMutation({ mutationFn: () => SessionService.instance.signOut() });
}

/** Points the app at another server; resolves with the address in force. */
export function useSaveServerAddress() {
  return useMutation({
    mutationFn: async (address: string): Promise<string> => {
      await CrmApi.instance.saveDebugUrl(address);
      return CrmApi.instance.baseUrl;
    },
  });
}
