// A test's session in the API's memory (and stores), set the way the API's own calls set it, and the server's
// refusal of a token as the transport reports it.
import type { CrmApi } from '../api/CrmApi';
import { type SessionFields, SIGNED_OUT } from '../api/sessionStore';

/** The API's own steps that tests play directly. */
interface SessionSteps {
  _setSession(session: SessionFields): void;
  _storeSession(session: SessionFields): Promise<void>;
  _sessionRejected(token: string): void;
}

const steps = (api: CrmApi) => api as unknown as SessionSteps;

/** Holds `fields` (on an empty session) in memory, as a profile refresh or a session end does. */
export function setTestSession(api: CrmApi, fields: Partial<SessionFields> = {}): void {
  steps(api)._setSession({ ...SIGNED_OUT, ...fields });
}

/** Stores `fields` (on an empty session), then holds them in memory, as a sign-in does. */
export function storeTestSession(api: CrmApi, fields: Partial<SessionFields>): Promise<void> {
  return steps(api)._storeSession({ ...SIGNED_OUT, ...fields });
}

/** The server's 401 to a session call made with `token`, as the transport tells the API. */
export function rejectTestToken(api: CrmApi, token: string): void {
  steps(api)._sessionRejected(token);
}
