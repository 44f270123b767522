/*
 * Takes a screen made by `lazyScreen` through its arrival, a second showing, a fetch ahead and a
 * failed fetch. A test builds its own lazy screen around a fake loader, because the arrived code
 * and the pending promise live in the closure of that one call. Where the loader is a mock, its
 * call count tells a screen kept from before apart from one fetched again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LOAD_FAILURE_TEXT } from './LoadFailureBoundary';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello, {name}</Text>;
}

describe('a screen fetched on demand', () => {
  beforeEach(() => {
    // React reports the failed load to the console as well; the screen's text is what counts.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the screen with its props once it has arrived', async () => {
    const Lazy = lazyScreen(() => Promise.resolve(Greeting));
    render(<Lazy name="Asha" />);
    expect(await screen.findByText('Hello, Asha')).toBeOnTheScreen();
  });

  it('draws the screen as soon as its code has arrived, and at once wherever it shows next', async () => {
    // Replaced by the promise's own resolver once `load` runs, so the test picks the moment the
    // code arrives.
    let deliver: (screen: typeof Greeting) => void = () => undefined;
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (deliver = resolve)));
    const Lazy = lazyScreen(load);
    const first = render(<Lazy name="Asha" />);
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    await act(async () => deliver(Greeting));
    // No waiting: the spinner gives way in the same turn as the code arrives.
    expect(screen.getByText('Hello, Asha')).toBeOnTheScreen();
    first.unmount();

    // A new mount takes the arrived screen in its state initializer, so it needs neither the
    // spinner nor a second call.
    render(<Lazy name="Ravi" />);
    expect(screen.getByText('Hello, Ravi')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a screen fetched ahead in its first render, and fetches it once', async () => {
    const load = jest.fn(() => Promise.resolve(Greeting));
    const Lazy = lazyScreen(load);
    Lazy.prefetch();
    // Lets the fetch settle before the first render; otherwise the spinner would show first.
    await act(async () => undefined);
    render(<Lazy name="Asha" />);
    expect(screen.getByText('Hello, Asha')).toBeOnTheScreen();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches a screen anew when shown after its fetch ahead failed', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);
    Lazy.prefetch();
    // The rejection has to settle here: it clears the pending promise, so the render below starts
    // a second fetch instead of joining the failed one.
    await act(async () => undefined);
    render(<Lazy name="Asha" />);
    expect(await screen.findByText('Hello, Asha')).toBeOnTheScreen();
    expect(screen.queryByText(LOAD_FAILURE_TEXT)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('says it could not be loaded, and "Try again" fetches it anew', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load);
    render(<Lazy name="Asha" />);
    expect(await screen.findByText(LOAD_FAILURE_TEXT)).toBeOnTheScreen();

    // Retrying clears the failure and raises the attempt, which runs the fetching effect again.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello, Asha')).toBeOnTheScreen();
    expect(screen.queryByText(LOAD_FAILURE_TEXT)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
