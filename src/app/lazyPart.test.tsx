/*
 * Checks the loading state machine of `lazyPart` and the components `lazyComponents` builds on it,
 * with downloads that settle only when a test says so. `heldDownload` hands its `load` to the part
 * and keeps the resolve and reject of each attempt, so a test can look at the state before,
 * between and after attempts. The component tests run on fake timers and settle downloads inside
 * `act`, so React has re-rendered before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponents, lazyPart, PART_FAILED_TEXT } from './lazyPart';

/** A module download the test answers by hand, counting its attempts. */
function heldDownload<M>() {
  const attempts: { resolve: (module: M) => void; reject: (error: Error) => void }[] = [];
  // A promise runs its executor at once, so an attempt is already counted when `load()` returns,
  // with no await needed.
  const load = () => new Promise<M>((resolve, reject) => attempts.push({ resolve, reject }));
  return { attempts, load };
}

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}
const MODULE = { Greeting };

describe('lazyPart', () => {
  it('downloads once for every caller, and again after a failure', async () => {
    const download = heldDownload<string>();
    const part = lazyPart(download.load);
    const first = part.load();
    const second = part.load();
    // The second call found the first still pending and got the same promise, which is why one
    // rejection reaches both below.
    expect(download.attempts).toHaveLength(1);
    download.attempts[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(part.failed()).toBe(true);
    expect(part.current()).toBeUndefined();

    // Asking again after a failure clears the failed state before the new download settles; this
    // is attempt index 1.
    const third = part.load();
    expect(part.failed()).toBe(false);
    download.attempts[1]!.resolve('the part');
    await expect(third).resolves.toBe('the part');
    expect(part.current()).toBe('the part');
    // The part is held by now, so this resolves without a download and the count stays at 2.
    await part.load();
    expect(download.attempts).toHaveLength(2);
  });

  it('tells its subscribers about each change', async () => {
    const download = heldDownload<string>();
    const part = lazyPart(download.load);
    const heard = jest.fn();
    const stop = part.subscribe(heard);
    const loading = part.load();
    // The start of loading is announced before `load()` returns; the arrival makes the second
    // call.
    expect(heard).toHaveBeenCalledTimes(1);
    download.attempts[0]!.resolve('x');
    await loading;
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
  });
});

describe('lazyComponents', () => {
  // The spinner waits on a 300 ms timer, which stands still here until a test advances it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('renders the real component with its props once the part has arrived, the page colour until then', async () => {
    const download = heldDownload<typeof MODULE>();
    const parts = lazyComponents(lazyPart(download.load));
    render(<parts.Greeting name="miner" />);
    expect(download.attempts).toHaveLength(1);
    expect(screen.getByTestId('part-loading')).toBeTruthy();
    // A part that is there in a moment shows no spinner at all.
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(async () => download.attempts[0]!.resolve(MODULE));
    expect(screen.getByText('hello miner')).toBeTruthy();
    expect(screen.queryByTestId('part-loading')).toBeNull();
  });

  it('gives each name one stand-in, so a re-render keeps the component and its state', () => {
    const parts = lazyComponents(lazyPart(heldDownload<typeof MODULE>().load));
    expect(parts.Greeting).toBe(parts.Greeting);
  });

  it('offers a retry when the download fails, which fetches it again instead of looping', async () => {
    const download = heldDownload<typeof MODULE>();
    const parts = lazyComponents(lazyPart(download.load));
    render(<parts.Greeting name="miner" />);
    await act(async () => download.attempts[0]!.reject(new Error('offline')));
    expect(screen.getByText(PART_FAILED_TEXT)).toBeTruthy();
    // Ten seconds pass with the count still at 1: after a failure only the user's press starts
    // another download.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(download.attempts).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(download.attempts).toHaveLength(2);
    await act(async () => download.attempts[1]!.resolve(MODULE));
    expect(screen.getByText('hello miner')).toBeTruthy();
  });
});
