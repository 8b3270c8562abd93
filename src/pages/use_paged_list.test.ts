import { act, renderHook, waitFor } from '@testing-library/react-native';

import { type ListPage, usePagedList } from './use_paged_list';

type Asked = { query: string; after: string | undefined; answer: (page: ListPage<number>) => void; fail: (error: Error) => void };

/** The hook over a page reader whose answers the test hands out one by one. */
function renderList() {
  const asked: Asked[] = [];
  const onFailure = jest.fn();
  const getPage = (query: string, after: string | undefined) =>
    new Promise<ListPage<number>>((resolve, reject) => asked.push({ query, after, answer: resolve, fail: reject }));
  const hook = renderHook(() => usePagedList<number>({ getPage, onFailure }));
  return { asked, onFailure, hook };
}

async function answer(asked: Asked, page: ListPage<number>) {
  await act(async () => asked.answer(page));
}

test('the end reached twice with one cursor before the list redraws asks for that page once, and appends it once', async () => {
  const { asked, hook } = renderList();
  await act(async () => void hook.result.current.reload('budi'));
  await answer(asked[0], { items: [1, 2], next: 'c1' });

  const reachEnd = hook.result.current.getNextPage;
  act(() => reachEnd());
  // The same handler again, as a list that has not redrawn calls it, after the page arrived.
  await answer(asked[1], { items: [3, 4], next: 'c2' });
  act(() => reachEnd());
  expect(asked.map(({ query, after }) => [query, after])).toEqual([
    ['budi', undefined],
    ['budi', 'c1'],
  ]);
  expect(hook.result.current.items).toEqual([1, 2, 3, 4]);

  // The next cursor is asked for as usual, with the search text of the rows shown.
  act(() => hook.result.current.getNextPage());
  expect(asked[2]).toMatchObject({ query: 'budi', after: 'c2' });
});

test('a failed next page may be asked for again; a next page of an earlier round is dropped', async () => {
  const { asked, onFailure, hook } = renderList();
  await act(async () => void hook.result.current.reload(''));
  await answer(asked[0], { items: [1], next: 'c1' });

  act(() => hook.result.current.getNextPage());
  const failure = new Error('no answer');
  await act(async () => asked[1].fail(failure));
  expect(onFailure).toHaveBeenCalledWith(failure, 'next');
  act(() => hook.result.current.getNextPage());
  expect(asked).toHaveLength(3);
  expect(asked[2].after).toBe('c1');

  // A new search meanwhile: the old round's page, answered after it, adds nothing.
  await act(async () => void hook.result.current.reload('siti'));
  await answer(asked[3], { items: [7], next: null });
  await answer(asked[2], { items: [2], next: 'c2' });
  await waitFor(() => expect(hook.result.current.items).toEqual([7]));
  expect(hook.result.current.next).toBeNull();
});
