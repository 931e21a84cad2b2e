// A list of a screen loaded page by page (an infinite query): the first page for the parameters asked (a search,
// the filters), the next one when the rows shown run out (`loadMore`), each page failing alone. The rows are
// folded from the pages by id (models/pagedRows), so a list that changes on the server between two pages shows no
// row twice and skips none.
//
// - Each set of parameters is its own query. While the first page for new parameters loads, the rows of the
//   last ones stay; once it has failed, its failure is shown, not the other parameters' rows.
// - A load started again with the same parameters (a retry, pull-to-refresh) asks for the first page again and
//   replaces every page with it; the rows shown stay while it runs and after it fails.
// - Only the first page may come from the answers kept on the device (`fetchFirst`); it is kept only when its
//   parameters are still the ones asked for last as it arrives.
import {
  hashKey,
  type InfiniteData,
  InfiniteQueryObserver,
  type QueryClient,
  type QueryKey,
  useInfiniteQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { CrmApi } from '../api/CrmApi';
import { foldPages, type PageAnswer, type PagedRows, type PageSize } from '../models/pagedRows';
import type { Answer } from '../services/KeptAnswers';

import { useKept } from './useScreenLoad';

export interface PageRequest {
  offset: number;
  limit: number;
  /** The list's first page (the one that may be kept). */
  first?: boolean;
}

export interface PagedAnswer<T> {
  items: readonly T[];
  total: number;
}

interface Page<T> extends PageAnswer<T> {
  readonly keptAt: Date | null;
}

/** Where a list's pages come from: its query keys, its page size and its two calls. */
export interface PagedListSource<P, T> {
  key: (params: P) => QueryKey;
  size: PageSize;
  /** The first page; `keepIf` tells, when it arrives, whether it may be kept for reading offline. */
  fetchFirst: (params: P, request: PageRequest, keepIf: () => boolean) => Promise<Answer<PagedAnswer<T>>>;
  /** A later page. */
  fetchPage: (params: P, request: PageRequest) => Promise<PagedAnswer<T>>;
}

export interface PagedListOptions<P, T> extends PagedListSource<P, T> {
  initial: P;
  /** False holds the first load back. */
  enabled?: boolean;
  /**
   * The query (by its hash) whose first page was fetched ahead for this list (`fetchFirstPageAhead`): its answer is
   * taken as it is, not asked for again when the list mounts or is enabled.
   */
  fetchedAhead?: string | null;
}

export interface PagedList<P, T> {
  /** The rows shown: those of the parameters asked for, or the last ones' while the first page loads. */
  rows: readonly T[];
  /** The server's count for the rows shown (0 before the first answer). */
  total: number;
  /** When the first page shown was received, when it is a kept one; else null. */
  keptAt: Date | null;
  /** The first page for the parameters asked for is loading. */
  loading: boolean;
  /** The failure of the first page, once it has failed with no rows for the parameters to show. */
  error: string | null;
  /** The page after the rows shown: loading, failed (with its text), or none left to load. */
  more: { loading: boolean; error: string | null; left: boolean };
  /** Loads the next page, unless one is loading, the last one failed or none is left. */
  loadMore: () => void;
  /** Loads the next page again after its failure. */
  retryMore: () => void;
  /** Starts a load with these parameters from the first page. */
  load: (params: P) => void;
  /** As `load`, from pull-to-refresh; `refreshing` holds until it ends. */
  refresh: (params: P) => void;
  refreshing: boolean;
}

const NO_ROWS: readonly never[] = [];

/** The fold of each set of pages (an array of one query, of one page size), computed once however often asked. */
const folds = new WeakMap<readonly object[], PagedRows<never>>();
function foldOnce<T extends { readonly id: number }>(pages: readonly Page<T>[], size: PageSize): PagedRows<T> {
  let folded = folds.get(pages) as PagedRows<T> | undefined;
  if (!folded) {
    folded = foldPages(pages, size);
    folds.set(pages, folded as PagedRows<never>);
  }
  return folded;
}

/** The infinite query of a list's pages for `params`; `keepIf` as `fetchFirst` takes it. */
function pagedListQuery<P, T extends { readonly id: number }>(
  { key, size, fetchFirst, fetchPage }: PagedListSource<P, T>,
  params: P,
  keepIf: () => boolean,
) {
  return {
    queryKey: key(params),
    queryFn: async ({ pageParam }: { pageParam: PageRequest }): Promise<Page<T>> => {
      const request = { offset: pageParam.offset, limit: pageParam.limit };
      if (pageParam.first) {
        const answer = await fetchFirst(params, request, keepIf);
        return { ...request, ...answer.value, keptAt: answer.keptAt };
      }
      return { ...request, ...(await fetchPage(params, request)), keptAt: null };
    },
    initialPageParam: { offset: 0, limit: size.limit, first: true } as PageRequest,
    getNextPageParam: (_last: Page<T>, pages: Page<T>[]): PageRequest | undefined =>
      foldOnce(pages, size).next ?? undefined,
  };
}

/** A list's first page fetched ahead into the cache, under the key the list will ask it by. */
export interface FirstPageAhead {
  /** The hash of its query's key. */
  readonly queryHash: string;
  /** Resolves once the page has come or failed. */
  readonly settled: Promise<void>;
  /** Lets the query go: from now on it is dropped as soon as no list shows it (`gcTime`). */
  release(): void;
}

/**
 * Fetches a list's first page for `params` before the list is drawn, and holds its query in the cache until
 * `release` (whatever the `gcTime`): a list that then asks by the same key takes its answer, or joins its request
 * while it runs. The answer is kept for reading offline while the query is held or shown.
 */
export function fetchFirstPageAhead<P, T extends { readonly id: number }>(
  queryClient: QueryClient,
  source: PagedListSource<P, T>,
  params: P,
): FirstPageAhead {
  const queryKey = source.key(params);
  const shown = () => (queryClient.getQueryCache().find({ queryKey, exact: true })?.getObserversCount() ?? 0) > 0;
  const holder = new InfiniteQueryObserver<Page<T>, Error, InfiniteData<Page<T>, PageRequest>, QueryKey, PageRequest>(
    queryClient,
    pagedListQuery(source, params, shown),
  );
  // Subscribed, the holder starts the request and keeps the query from being dropped.
  const release = holder.subscribe(() => undefined);
  const settled = (holder.getCurrentQuery().promise ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
  return { queryHash: hashKey(queryKey), settled, release };
}

export function usePagedList<P, T extends { readonly id: number }>({
  initial,
  key,
  size,
  fetchFirst,
  fetchPage,
  enabled = true,
  fetchedAhead = null,
}: PagedListOptions<P, T>): PagedList<P, T> {
  const queryClient = useQueryClient();
  const [params, setParams] = useState(initial);
  const queryKey = key(params);
  const asked = hashKey(queryKey);
  const lastAsked = useRef(asked);
  useEffect(() => {
    lastAsked.current = asked;
  }, [asked]);

  const fold = (pages: readonly Page<T>[]) => foldOnce(pages, size);

  const options = {
    // A first page is kept only when its parameters are still the ones asked for last as it arrives (the ref is
    // read then, never while drawing).
    // eslint-disable-next-line react-hooks/refs
    ...pagedListQuery({ key, size, fetchFirst, fetchPage }, params, () => lastAsked.current === asked),
    enabled,
    // The first page fetched ahead is fresh for this list; every other answer counts as stale, as by default.
    staleTime: (query: { queryHash: string }) => (query.queryHash === fetchedAhead ? Infinity : 0),
  };
  const query = useInfiniteQuery<Page<T>, Error, InfiniteData<Page<T>, PageRequest>, QueryKey, PageRequest>(options);
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });

  const current = query.data === undefined ? undefined : fold(query.data.pages);
  const shownAnswer = useKept(current);
  // The last parameters' rows stand in only while the first page of the new ones has neither come nor failed.
  const shown = current ?? (query.status === 'pending' ? shownAnswer : undefined);
  const loading = query.isPending || (query.isFetching && !query.isFetchingNextPage);
  const added = current ? current.rows.length : 0;

  const [pulled, setPulled] = useState(false);
  if (pulled && !loading) setPulled(false);

  /**
   * The first page again for the parameters shown, at once, in place of a fetch still running (a page, or the
   * first page of an earlier restart); its one page replaces all of them once it has come.
   */
  const restart = useCallback(() => {
    const restarted = queryClient.getQueryCache().find({ queryKey: optionsRef.current.queryKey, exact: true });
    if (!restarted) return;
    const once = queryClient.defaultQueryOptions({ ...optionsRef.current, pages: 1 } as never);
    restarted.fetch(once, { cancelRefetch: true }).catch(() => undefined);
  }, [queryClient]);

  const load = useCallback(
    (next: P) => {
      if (hashKey(key(next)) === asked) restart();
      else setParams(next);
    },
    [key, asked, restart],
  );
  const refresh = useCallback(
    (next: P) => {
      setPulled(true);
      load(next);
    },
    [load],
  );

  const { hasNextPage, isFetching, isFetchNextPageError, fetchNextPage } = query;
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetching && !isFetchNextPageError) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetching, isFetchNextPageError, fetchNextPage]);
  const retryMore = useCallback(() => {
    if (!isFetching) void fetchNextPage({ cancelRefetch: false });
  }, [isFetching, fetchNextPage]);

  // A page that brought no new row (all of it loaded already, or asked again from further before) is followed at
  // once by the next one: the end of the list has not moved, so nothing else would ask for it.
  const pageCount = query.data?.pages.length ?? 0;
  const lastPageAdded = useRef({ pages: 0, rows: 0 });
  useEffect(() => {
    const before = lastPageAdded.current;
    lastPageAdded.current = { pages: pageCount, rows: added };
    if (pageCount > 1 && pageCount === before.pages + 1 && added === before.rows) loadMore();
  }, [pageCount, added, loadMore]);

  return {
    rows: shown?.rows ?? NO_ROWS,
    total: shown?.total ?? 0,
    keptAt: current === undefined ? null : (query.data?.pages[0].keptAt ?? null),
    loading,
    error: !loading && shown === undefined && query.error !== null ? CrmApi.friendlyError(query.error) : null,
    more: {
      loading: query.isFetchingNextPage,
      error: isFetchNextPageError ? CrmApi.friendlyError(query.error) : null,
      left: current !== undefined && hasNextPage,
    },
    loadMore,
    retryMore,
    load,
    refresh,
    refreshing: pulled && loading,
  };
}
