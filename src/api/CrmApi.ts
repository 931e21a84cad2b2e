import type { CrmClient } from '../models/CrmClient';
import type { CrmTask } from '../models/CrmTask';
import type { JsonObject, JsonValue } from '../models/json';
import type { RefItem } from '../models/RefItem';
import type { AppVersionInfo } from './appUpdate';

export interface LoginResult {
  ok: boolean;
  need2fa: boolean;
  challengeId?: string;
  message?: string;
}

export interface TaskPage {
  items: CrmTask[];
  total: number;
}

export interface TaskUpdatesResult {
  items: CrmTask[];
  serverTime?: string;
}

export type { AppVersionInfo };

export interface CreateTaskParams {
  title: string;
  status: string;
  description: string;
  tags: string;
  approvalStatus: string;
  clientId?: number | null;
  responsibleId?: number | null;
  assessmentTask?: number | null;
  assessmentClient?: number | null;
  deadline?: string | null;
  programming?: boolean | null;
}

/** The app's one client of the CRM server: the server address, the signed-in session and every server call. */
export class CrmApi {
  private static _instance: CrmApi | undefined;
  static get instance(): CrmApi {
    return (CrmApi._instance ??= new CrmApi());
  }

  baseUrl = '';
  token = '';
  username = '';
  displayName = '';
  isAdmin = false;
  employeeId: number | null = null;
  permissions: string[] = [];

  get isAuthenticated(): boolean {
    return this.token !== '';
  }
  get canCreateTasks(): boolean {
    return this.isAdmin || this.permissions.includes('tasks.create');
  }
  get canViewClients(): boolean {
    return this.isAdmin || this.permissions.includes('clients.view');
  }

  /** The text a screen shows for any failure. */
  static friendlyError(_error: unknown, _options?: { baseUrl?: string }): string {
    throw new Error('not implemented yet');
  }

  // Session and settings
  async loadSettings(): Promise<void> {}
  async saveDebugUrl(_address: string): Promise<void> {}
  async clearDebugUrl(): Promise<void> {}

  // Authentication
  async login(_login: string, _password: string): Promise<LoginResult> {
    throw new Error('not implemented yet');
  }
  async login2fa(_challengeId: string, _code: string): Promise<LoginResult> {
    throw new Error('not implemented yet');
  }
  async forgotPassword(_email: string): Promise<string> {
    throw new Error('not implemented yet');
  }
  async fetchMe(): Promise<void> {
    throw new Error('not implemented yet');
  }
  async logout(): Promise<void> {}

  // Tasks, clients, picker lists
  async listTasks(_args: { q?: string; clientId?: number | null; executorId?: number | null; limit: number }): Promise<TaskPage> {
    throw new Error('not implemented yet');
  }
  async getTask(_id: number): Promise<CrmTask> {
    throw new Error('not implemented yet');
  }
  async createTask(_params: CreateTaskParams): Promise<CrmTask> {
    throw new Error('not implemented yet');
  }
  async listClients(_args: { q?: string; limit: number }): Promise<CrmClient[]> {
    throw new Error('not implemented yet');
  }
  async getClient(_id: number): Promise<CrmClient> {
    throw new Error('not implemented yet');
  }
  async employees(_args: { q?: string; limit: number }): Promise<RefItem[]> {
    throw new Error('not implemented yet');
  }
  async clients(_args: { q?: string; limit: number }): Promise<RefItem[]> {
    throw new Error('not implemented yet');
  }

  // New-task polling
  async fetchTaskUpdates(_args?: { since?: string; afterId?: number }): Promise<TaskUpdatesResult> {
    throw new Error('not implemented yet');
  }

  // App update
  async fetchVersion(): Promise<AppVersionInfo> {
    throw new Error('not implemented yet');
  }
  async downloadAndInstallApk(_apkUrl: string, _onProgress: (fraction: number) => void): Promise<void> {
    throw new Error('not implemented yet');
  }

  // Transport (private)
  protected async _getJson(_path: string, _query?: Record<string, string>): Promise<JsonObject> {
    throw new Error('not implemented yet');
  }
  protected async _getList(_path: string, _query?: Record<string, string>): Promise<JsonValue[]> {
    throw new Error('not implemented yet');
  }
  protected async _postJson(_path: string, _body: JsonObject): Promise<JsonObject> {
    throw new Error('not implemented yet');
  }
}
