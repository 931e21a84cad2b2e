// Another user's hands on the development server: signs in through its HTTP API and acts with that token,
// as a colleague working in the web CRM would.
import type { DemoAccountName } from '../../devserver/demoAccounts';
import type { DevServer } from '../../devserver/startDevServer';
import type { CrmClientJson } from '../../src/models/CrmClient';
import type { CrmTaskJson } from '../../src/models/CrmTask';

export interface CrmAccount {
  /** GET with the account's token; resolves with the JSON answer, fails on a status of 400 or above. */
  get<T = unknown>(path: string): Promise<T>;
  /** POST of a JSON body with the account's token. */
  post<T = unknown>(path: string, body: unknown): Promise<T>;
}

async function answer<T>(response: Response, what: string): Promise<T> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what} → ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** Signs in as a demo account (with its second factor when it has one). */
export async function signInAs(server: DevServer, username: DemoAccountName): Promise<CrmAccount> {
  const account = server.account(username);
  const json = { 'Content-Type': 'application/json' };
  const first = await answer<{ token?: string; challenge_id?: string }>(
    await fetch(`${server.url}/api/mobile/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username, password: account.password }),
    }),
    'login',
  );
  const token = first.challenge_id
    ? (
        await answer<{ token: string }>(
          await fetch(`${server.url}/api/mobile/login/2fa`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ challenge_id: first.challenge_id, code: await server.nextTotpCode() }),
          }),
          'login/2fa',
        )
      ).token
    : first.token;
  if (!token) throw new Error(`No token for ${username}`);
  const headers = { ...json, Authorization: `Bearer ${token}` };
  return {
    get: async (path) => answer(await fetch(`${server.url}${path}`, { headers }), `GET ${path}`),
    post: async (path, body) =>
      answer(
        await fetch(`${server.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) }),
        `POST ${path}`,
      ),
  };
}

/** The server's task object as the app reads it, with the title this server always sends. */
export type ApiTask = CrmTaskJson & { title: string };

export interface ApiTaskPage {
  items: ApiTask[];
  total: number;
}

/** The server's client object, as the app reads it, with a title. */
export type ApiClient = CrmClientJson & { title: string };
