import { NavigationContainer } from '@react-navigation/native';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useBusyAction } from './useBusyAction';
import { useFocusedLoad, type IsCurrent } from './useFocusedLoad';

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const inNavigation = ({ children }: { children: ReactNode }) => (
  <NavigationContainer>{children}</NavigationContainer>
);

describe('useFocusedLoad', () => {
  it('shows the spinner for the first load only, and a pull to refresh its own spinner', async () => {
    const answers = [deferred(), deferred()];
    let calls = 0;
    const { result } = renderHook(() => useFocusedLoad(() => answers[calls++].promise), {
      wrapper: inNavigation,
    });
    expect([result.current.loading, calls]).toEqual([true, 1]);
    await act(async () => answers[0].resolve());
    expect(result.current).toMatchObject({ loading: false, refreshing: false });

    act(() => result.current.refresh());
    expect(result.current).toMatchObject({ loading: false, refreshing: true });
    await act(async () => answers[1].resolve());
    expect(result.current.refreshing).toBe(false);
  });

  it('tells a load whose answer came after a newer load or after unmount that it is stale', async () => {
    const answers = [deferred(), deferred()];
    const checks: IsCurrent[] = [];
    const { result, unmount } = renderHook(
      () =>
        useFocusedLoad(async (isCurrent) => {
          checks.push(isCurrent);
          await answers[checks.length - 1].promise;
        }),
      { wrapper: inNavigation },
    );
    await waitFor(() => expect(checks).toHaveLength(1));
    act(() => result.current.refresh());
    expect(checks.map((isCurrent) => isCurrent())).toEqual([false, true]);
    await act(async () => answers[0].resolve());
    // The older answer does not end the newer load's spinner.
    expect(result.current.refreshing).toBe(true);
    unmount();
    expect(checks[1]()).toBe(false);
  });
});

describe('useBusyAction', () => {
  it('runs one action at a time, taken at the tap before the busy state redraws', async () => {
    const answer = deferred();
    let runs = 0;
    const { result } = renderHook(() => useBusyAction());
    const action = async () => {
      runs += 1;
      await answer.promise;
    };
    let first: Promise<void> = Promise.resolve();
    act(() => {
      first = result.current.run(action);
      void result.current.run(action);
      expect(result.current.isRunning()).toBe(true);
    });
    expect([runs, result.current.busy]).toEqual([1, true]);
    await act(async () => {
      answer.resolve();
      await first;
    });
    expect([result.current.busy, result.current.isRunning()]).toEqual([false, false]);
  });

  it('is free again after a failed action', async () => {
    const { result } = renderHook(() => useBusyAction());
    await act(async () => {
      await expect(result.current.run(() => Promise.reject(new Error('boom')))).rejects.toThrow(
        'boom',
      );
    });
    expect([result.current.busy, result.current.isRunning()]).toEqual([false, false]);
  });
});
