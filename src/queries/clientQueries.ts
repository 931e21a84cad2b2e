// The client loads of the screens.
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { CrmApi } from '../api/CrmApi';
import type { CrmClient } from '../models/CrmClient';

import { type ClientListParams, type Opening, queryKeys } from './queryKeys';
import { useScreenLoad } from './useScreenLoad';

const LIST_LIMIT = 300;

/** The clients list: up to 300 clients the server finds for a search text. */
export function useClientList(opening: Opening) {
  const key = useCallback((params: ClientListParams) => queryKeys.clientList(params, opening), [opening]);
  return useScreenLoad<ClientListParams, readonly CrmClient[]>({
    initial: { q: '' },
    key,
    fetch: (params) => CrmApi.instance.listClients({ q: params.q, limit: LIST_LIMIT }),
  });
}

/** One client's card, by its id. */
export function useClient(clientId: number, opening: Opening) {
  return useQuery({
    queryKey: queryKeys.client(clientId, opening),
    queryFn: () => CrmApi.instance.getClient(clientId),
  });
}
