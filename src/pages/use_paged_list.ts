import { useCallback, useEffect, useRef, useState } from 'react';

import { useSearchField } from '../components/chooser';
import { useScreenCall } from '../utils/screen_call';

/** One page of a paged list: its rows, and the cursor of the page after it (null: none follows). */
export type ListPage<T> = Readonly<{ items: readonly T[]; next: string | null }>;

/** Which load a failure came from: the first page (the rows on screen stay) or a next one. */
export type ListLoad = 'first' | 'next';

type PagedListOptions<T, P extends ListPage<T>> = {
  /**
   * One page for the search text `query`; `after` the `next` of the page before, absent for the
   * first page. Taken afresh at each first-page load (so it may close over a filter the screen
   * holds); the next pages of the rows shown ask with the one that loaded them.
   */
  getPage: (query: string, after: string | undefined) => Promise<P>;
  /** A failed load, while the screen is still there. */
  onFailure: (error: unknown, load: ListLoad) => void;
  /** The first page just drawn, for what the screen shows beside the rows. */
  onFirstPage?: (page: P) => void;
  /**
   * A row's identity, where a row can come again on a later page (a list ordered by a time that
   * changes meanwhile): a row already shown is not added twice. Absent: every row is added.
   */
  keyOf?: (item: T) => string | number;
};

/**
 * The rows of a list searched and paged on the server, as the home table and the accounts list
 * have them: a first-page load (from the screen's start, a search, a pull or a filter), and the
 * next page as the list nears its end. One first-page load at a time and one next page beside it;
 * each first-page load starts a round, and a next page asked for in an earlier round is dropped.
 * A list that has not redrawn since its last page may reach its end again with that page's cursor:
 * each cursor of a round is asked for once, so no page is appended twice.
 *
 *   const list = usePagedList({ getPage: (query, after) => getAccountPage(query, after), onFailure });
 *   useEffect(() => list.reload(), [list.reload]);
 *   <MyTextField1 onChanged={list.search.onChanged} onSubmitted={list.search.onSubmitted} />
 *   <FlatList data={list.isLoading ? [] : list.items} onEndReached={list.getNextPage} />
 */
export function usePagedList<T, P extends ListPage<T> = ListPage<T>>({ getPage, onFailure, onFirstPage, keyOf }: PagedListOptions<T, P>) {
  const [items, setItems] = useState<readonly T[]>([]);
  // The cursor of the page after the rows shown; null when the list is complete.
  const [next, setNext] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const { isLoading, run } = useScreenCall();
  const { isLoading: isLoadingMore, run: runMore } = useScreenCall();
  const round = useRef(0);
  /** The round and cursor of the last next page asked for. */
  const askedCursor = useRef<string | null>(null);
  // The field's text as last typed, for a load that names none (a pull, a filter).
  const typedQuery = useRef('');
  // The page reader that loaded the rows shown (search text and filters included); their next pages ask with it.
  const shownPage = useRef<(after: string) => Promise<P>>(undefined);
  // The screen's latest handlers, so that the loads need not change with every render. Set before
  // the screen's own effects run (they come after this hook's), so a load they start uses them.
  const latest = useRef({ getPage, onFailure, onFirstPage, keyOf });
  useEffect(() => {
    latest.current = { getPage, onFailure, onFirstPage, keyOf };
  });

  const reload = useCallback(
    (query = typedQuery.current) => {
      const getFor = latest.current.getPage;
      return run(
        () => {
          round.current += 1;
          return getFor(query, undefined);
        },
        {
          onSuccess: (page) => {
            setItems(page.items);
            setNext(page.next);
            setLoaded(true);
            shownPage.current = (after) => getFor(query, after);
            latest.current.onFirstPage?.(page);
          },
          onFailure: (error) => latest.current.onFailure(error, 'first'),
        },
      );
    },
    [run],
  );

  const getNextPage = useCallback(() => {
    const pageAfter = shownPage.current;
    if (next === null || isLoading || pageAfter === undefined || askedCursor.current === `${round.current}:${next}`) return;
    const asked = round.current;
    askedCursor.current = `${asked}:${next}`;
    void runMore(() => pageAfter(next), {
      onSuccess: (page) => {
        if (asked !== round.current) return;
        const key = latest.current.keyOf;
        setItems((shown) => {
          if (key === undefined) return [...shown, ...page.items];
          const known = new Set(shown.map(key));
          return [...shown, ...page.items.filter((item) => !known.has(key(item)))];
        });
        setNext(page.next);
      },
      onFailure: (error) => {
        // A failed page may be asked for again.
        askedCursor.current = null;
        if (asked === round.current) latest.current.onFailure(error, 'next');
      },
    });
  }, [next, isLoading, runMore]);

  const field = useSearchField((text) => void reload(text));
  const search = {
    onChanged(text: string) {
      typedQuery.current = text;
      field.onChanged(text);
    },
    onSubmitted: field.onSubmitted,
  };

  return { items, setItems, next, loaded, isLoading, isLoadingMore, reload, getNextPage, search };
}
