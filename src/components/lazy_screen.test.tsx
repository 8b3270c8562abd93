import { fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { LOAD_FAILED_MESSAGE, LOAD_FAILED_TITLE, LOAD_RETRY_LABEL, lazyScreen, preloadScreens } from './lazy_screen';

/**
 * Holds state of its own, so a remount would show: the count would fall back to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount(count + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}
const Title = ({ label }: { label: string }) => <Text>{label}</Text>;

/** A loader as the web's page bundle is: one download, shared by every stand-in. */
function pageLoader() {
  let calls = 0;
  const pages = { Counter, Title };
  const load = () => {
    calls += 1;
    return Promise.resolve(pages);
  };
  return { load, calls: () => calls };
}

afterEach(() => jest.restoreAllMocks());

test('a stand-in drawn before its code has arrived shows the page once it has, and keeps it mounted afterwards', async () => {
  const { load } = pageLoader();
  const LazyCounter = lazyScreen(load, 'Counter');
  const view = render(<LazyCounter label="hitung" />);
  expect(screen.queryByText(/hitung/)).toBeNull();
  fireEvent.press(await screen.findByText('hitung 0'));
  view.rerender(<LazyCounter label="jumlah" />);
  // The same page, not a fresh one: its count survived the new props.
  expect(screen.getByText('jumlah 1')).toBeTruthy();
});

test.each([
  ['another stand-in of the same loader has loaded it', async (load: () => Promise<object>) => {
    const Other = lazyScreen(load as () => Promise<{ Counter: typeof Counter }>, 'Counter');
    render(<Other label="lain" />);
    await screen.findByText('lain 0');
    screen.unmount();
  }],
  ['it was loaded ahead', async (load: () => Promise<object>) => void (await preloadScreens(load))],
])('once %s, a stand-in draws its page in its first render, without a blank', async (_, loadFirst) => {
  const { load, calls } = pageLoader();
  await loadFirst(load);
  const LazyTitle = lazyScreen(load, 'Title');
  render(<LazyTitle label="rincian" />);
  // `getByText` does not wait, so a blank in the first render would fail here.
  expect(screen.getByText('rincian')).toBeTruthy();
  // Still 1 after drawing: the ready path reads the stored module and does not call `load`.
  expect(calls()).toBe(1);
});

test('a page whose code does not arrive says so, and "Coba lagi" loads it again', async () => {
  let calls = 0;
  const load = () => {
    calls += 1;
    // The first download fails, as without network; the second arrives.
    return calls === 1 ? Promise.reject(new Error('Loading chunk page_group failed')) : Promise.resolve({ Title });
  };
  const LazyTitle = lazyScreen(load, 'Title');
  // React reports errors caught by a boundary through `console.error`; the expected one is muted
  // here and `afterEach` restores the spy.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(<LazyTitle label="rincian" />);
  expect(await screen.findByText(LOAD_FAILED_TITLE)).toBeTruthy();
  expect(screen.getByText(LOAD_FAILED_MESSAGE)).toBeTruthy();
  // The retry makes a new lazy page and raises the boundary's key from 0 to 1, so a fresh boundary
  // without the old error mounts and `load` runs a second time.
  fireEvent.press(screen.getByText(LOAD_RETRY_LABEL));
  expect(await screen.findByText('rincian')).toBeTruthy();
  expect(screen.queryByText(LOAD_FAILED_TITLE)).toBeNull();
  expect(calls).toBe(2);
});

test('an error of the page itself is not taken for a failed download', async () => {
  function Broken(): never {
    throw new Error('the page broke');
  }
  const LazyBroken = lazyScreen(() => Promise.resolve({ Broken }), 'Broken');
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const caught: unknown[] = [];
  class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
    state = { failed: false };
    static getDerivedStateFromError() {
      return { failed: true };
    }
    componentDidCatch(error: unknown) {
      caught.push(error);
    }
    render() {
      return this.state.failed ? <Text>luar</Text> : this.props.children;
    }
  }
  render(
    <Outer>
      <LazyBroken />
    </Outer>,
  );
  expect(await screen.findByText('luar')).toBeTruthy();
  expect(screen.queryByText(LOAD_FAILED_TITLE)).toBeNull();
  expect(String(caught[0])).toContain('the page broke');
});
