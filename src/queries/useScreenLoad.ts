// The load of a screen that is started again with new parameters (a search, a filter) or the same ones (a retry,
// pull-to-refresh). Each set of parameters is its own query, so an answer shows only while its parameters are the
// last asked for; a load started again with the same parameters replaces the one still running. The rows of the
// last answer stay while a load runs and after a failed one for the same parameters; a failed load for new ones
// shows its failure, not the rows of others.
import { hashKey, type QueryKey, useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { CrmApi } from '../api/CrmApi';

export interface ScreenLoad<P, T> {
  /**
   * The answer for the parameters asked for; while their first load runs, the last answer shown; undefined before
   * the first and once a load for new parameters has failed.
   */
  data: T | undefined;
  /** A load for the parameters last asked for is running (or waits for its start). */
  loading: boolean;
  /** The failure text of the last load, when it failed and no load runs. */
  error: string | null;
  /** Starts a load with these parameters. */
  load: (params: P) => void;
  /** Starts a load from pull-to-refresh; `refreshing` holds until it ends. */
  refresh: (params: P) => void;
  refreshing: boolean;
}

export interface ScreenLoadOptions<P, T> {
  initial: P;
  key: (params: P) => QueryKey;
  fetch: (params: P) => Promise<T>;
  /** False holds the first load back (nothing is sent until it turns true). */
  enabled?: boolean;
}

/** The last defined value `value` has had. */
export function useKept<T>(value: T | undefined): T | undefined {
  const [kept, setKept] = useState(value);
  if (value !== undefined && value !== kept) setKept(value);
  return value ?? kept;
}

export function useScreenLoad<P, T>({
  initial,
  key,
  fetch,
  enabled = true,
}: ScreenLoadOptions<P, T>): ScreenLoad<P, T> {
  const [params, setParams] = useState(initial);
  const query = useQuery({ queryKey: key(params), queryFn: () => fetch(params), enabled });
  const kept = useKept(query.data);
  const data = query.data ?? (query.status === 'pending' ? kept : undefined);
  const loading = query.isPending || query.isFetching;
  const [pulled, setPulled] = useState(false);
  if (pulled && !loading) setPulled(false);

  const { refetch } = query;
  const load = useCallback(
    (next: P) => {
      if (hashKey(key(next)) === hashKey(key(params))) void refetch();
      else setParams(next);
    },
    [key, params, refetch],
  );
  const refresh = useCallback(
    (next: P) => {
      setPulled(true);
      load(next);
    },
    [load],
  );

  return {
    data,
    loading,
    error: !loading && query.error !== null ? CrmApi.friendlyError(query.error) : null,
    load,
    refresh,
    refreshing: pulled && loading,
  };
}
