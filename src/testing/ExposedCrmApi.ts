// A CrmApi whose private steps the tests may call, with fresh stores for every test that asks for them.
import { CrmApi } from '../api/CrmApi';
import type { JsonObject, JsonValue } from '../models/json';
import { credentialStore } from '../platform/credentialStore';
import type { HttpResponse } from '../platform/http';
import { preferences } from '../platform/preferences';

export class ExposedCrmApi extends CrmApi {
  getJson(path: string, query?: Record<string, string>): Promise<JsonObject> {
    return this._getJson(path, query);
  }
  getList(path: string, query?: Record<string, string>): Promise<JsonValue[]> {
    return this._getList(path, query);
  }
  postJson(path: string, body: JsonObject): Promise<JsonObject> {
    return this._postJson(path, body);
  }
  uri(path: string, query?: Record<string, string>): string {
    return this._uri(path, query).toString();
  }
  headers(): Record<string, string> {
    return this._headers();
  }
  errorDetail(response: HttpResponse): string {
    return this._errorDetail(response);
  }
  applyUserPayload(payload: JsonObject): void {
    this._applyUserPayload(payload);
  }
  persistAuth(): Promise<void> {
    return this._persistAuth();
  }
}

/** Empty stores and a fresh client pointed at `baseUrl`. */
export function freshApi(baseUrl?: string): ExposedCrmApi {
  preferences.reset();
  credentialStore.reset();
  const api = new ExposedCrmApi();
  if (baseUrl !== undefined) api.baseUrl = baseUrl;
  return api;
}
