// The picker lists of clients and employees: the tasks list's filters, the creation form's fields, and the
// server search of a reference field.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { CrmApi } from '../api/CrmApi';
import { RefItem } from '../models/RefItem';

import { type Opening, queryKeys } from './queryKeys';

export interface ReferenceLists {
  clients: readonly RefItem[];
  employees: readonly RefItem[];
}

const FILTER_LIMIT = 300;
const FORM_CLIENTS_LIMIT = 400;
const FORM_EMPLOYEES_LIMIT = 300;
const SEARCH_LIMIT = 40;
const NONE: readonly RefItem[] = [];

/**
 * The filters' lists, each on its own: the clients (only for a user who may view them), then the employees once
 * the clients have come or failed (one after the other). A failure is silent: its list stays empty and its filter
 * offers what the server search finds.
 */
export function useFilterReferences(opening: Opening, enabled: boolean, withClients: boolean): ReferenceLists {
  const clients = useQuery({
    queryKey: queryKeys.filterClients(opening),
    queryFn: () => CrmApi.instance.clients({ limit: FILTER_LIMIT }),
    enabled: enabled && withClients,
  });
  const employees = useQuery({
    queryKey: queryKeys.filterEmployees(opening),
    queryFn: () => CrmApi.instance.employees({ limit: FILTER_LIMIT }),
    enabled: enabled && (!withClients || !clients.isPending),
  });
  return { clients: clients.data ?? NONE, employees: employees.data ?? NONE };
}

/**
 * The creation form's lists, both asked for at once. A preset client missing from the clients is looked up and
 * put first (under its placeholder name when the lookup fails); while its name is unknown, also when the lists
 * failed, it stands in the clients under the placeholder name, so that its field names it.
 */
export function useFormReferences(presetClientId: number | null, opening: Opening) {
  const query = useQuery({
    queryKey: queryKeys.formReferences(presetClientId, opening),
    queryFn: async (): Promise<ReferenceLists> => {
      const [clients, employees] = await Promise.all([
        CrmApi.instance.clients({ limit: FORM_CLIENTS_LIMIT }),
        CrmApi.instance.employees({ limit: FORM_EMPLOYEES_LIMIT }),
      ]);
      if (presetClientId === null || clients.some((item) => item.id === presetClientId)) return { clients, employees };
      let preset = RefItem.clientPlaceholder(presetClientId);
      try {
        preset = RefItem.fromClient(await CrmApi.instance.getClient(presetClientId));
      } catch {
        // The placeholder stays.
      }
      return { clients: [preset, ...clients], employees };
    },
  });
  const failed = query.isError;
  const lists = useMemo(
    () =>
      query.data ?? {
        clients: failed && presetClientId !== null ? [RefItem.clientPlaceholder(presetClientId)] : NONE,
        employees: NONE,
      },
    [query.data, failed, presetClientId],
  );
  return {
    ...lists,
    loading: query.isPending,
    error: query.error === null ? null : CrmApi.friendlyError(query.error),
  };
}

/** The two server searches of the reference fields (a trimmed, non-empty query; at most 40 items). */
export const searchClients = (q: string) => CrmApi.instance.clients({ q, limit: SEARCH_LIMIT });
export const searchEmployees = (q: string) => CrmApi.instance.employees({ q, limit: SEARCH_LIMIT });
