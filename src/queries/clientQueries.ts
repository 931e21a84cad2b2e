// The client loads of the screens.
import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { CrmApi } from '../api/CrmApi';
import type { CrmClient } from '../models/CrmClient';
import { type Answer, KeptAnswers } from '../services/KeptAnswers';

import { keptCodecs, keptSlots } from './keptLoads';
import { type ClientListParams, type Opening, queryKeys } from './queryKeys';
import { useScreenLoad } from './useScreenLoad';

/** The most clients the list asks for; the server says nothing of more, so a full answer may have left some out. */
export const CLIENT_LIST_LIMIT = 300;

/**
 * The clients list: up to 300 clients the server finds for a search text (not paged: the call has neither offset
 * nor total); without a connection, the answer kept for the same search.
 */
export function useClientList(opening: Opening) {
  const key = useCallback((params: ClientListParams) => queryKeys.clientList(params, opening), [opening]);
  return useScreenLoad<ClientListParams, Answer<readonly CrmClient[]>>({
    initial: { q: '' },
    key,
    fetch: (params) =>
      KeptAnswers.instance.answer(
        keptSlots.clientList(params),
        () => CrmApi.instance.listClients({ q: params.q, limit: CLIENT_LIST_LIMIT }),
        keptCodecs.clients,
      ),
  });
}

/** One client's card, by its id; without a connection, the card as kept. */
export function useClient(clientId: number, opening: Opening) {
  return useQuery({
    queryKey: queryKeys.client(clientId, opening),
    queryFn: () =>
      KeptAnswers.instance.answer(
        keptSlots.client(clientId),
        () => CrmApi.instance.getClient(clientId),
        keptCodecs.client,
      ),
  });
}
