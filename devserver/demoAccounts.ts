// The demo accounts: who they are, their default passwords and the second-factor secret.

export type DemoAccountName = 'admin' | 'manager' | 'viewer' | 'ivanova';

export interface DemoAccountSpec {
  username: DemoAccountName;
  email: string;
  displayName: string;
  isAdmin: boolean;
  permissions: string[];
  /** The employee the account is linked to, or null. */
  employeeId: number | null;
  /** Whether sign-in asks for a six-digit code from an authenticator app. */
  twoFactor: boolean;
  defaultPassword: string;
  /** What the account is for, for the start-up banner and the README. */
  role: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccountSpec[] = [
  {
    username: 'admin',
    email: 'a.petrov@brevant.ru',
    displayName: 'Алексей Петров',
    isAdmin: true,
    permissions: [],
    employeeId: 1,
    twoFactor: false,
    defaultPassword: 'admin-demo',
    role: 'administrator: every right',
  },
  {
    username: 'manager',
    email: 'o.smirnova@brevant.ru',
    displayName: 'Ольга Смирнова',
    isAdmin: false,
    permissions: ['tasks.create', 'clients.view'],
    employeeId: 2,
    twoFactor: false,
    defaultPassword: 'manager-demo',
    role: 'manager: tasks.create, clients.view',
  },
  {
    username: 'viewer',
    email: 'viewer@brevant.ru',
    displayName: 'Гость CRM',
    isAdmin: false,
    permissions: [],
    employeeId: null,
    twoFactor: false,
    defaultPassword: 'viewer-demo',
    role: 'no rights, no employee',
  },
  {
    username: 'ivanova',
    email: 'm.ivanova@brevant.ru',
    displayName: 'Мария Иванова',
    isAdmin: false,
    permissions: ['clients.view'],
    employeeId: 3,
    twoFactor: true,
    defaultPassword: 'ivanova-demo',
    role: 'specialist: clients.view; second factor at sign-in',
  },
];

/** The default second-factor secret (base32) of the account with the second factor. */
export const DEFAULT_TOTP_SECRET = 'MJZGK5TBNZ2C2ZDFOZZWK4TWMVZDEZTB';

/** The environment variable that sets an account's password. */
export function passwordEnvName(username: DemoAccountName): string {
  return `DEVSERVER_${username.toUpperCase()}_PASSWORD`;
}

/** Passwords given through the environment (DEVSERVER_ADMIN_PASSWORD and so on); empty values are ignored. */
export function passwordsFromEnv(env: NodeJS.ProcessEnv): Partial<Record<DemoAccountName, string>> {
  const result: Partial<Record<DemoAccountName, string>> = {};
  for (const account of DEMO_ACCOUNTS) {
    const value = env[passwordEnvName(account.username)];
    if (value) result[account.username] = value;
  }
  return result;
}
