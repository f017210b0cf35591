import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { lazyScreen, preloadScreens } from '../../src/navigation/lazy_screen';

// A screen with state of its own, so a screen mounted afresh shows.
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <Pressable accessibilityLabel="count" onPress={() => setN(n + 1)}>
      <Text>{`${label} ${n}`}</Text>
    </Pressable>
  );
}

function deferred() {
  let resolve!: (c: typeof Counter) => void;
  const promise = new Promise<typeof Counter>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('screens fetched on demand', () => {
  it('shows nothing until its code has come, then the screen; fetched once however often it is used', async () => {
    const code = deferred();
    const load = jest.fn(() => code.promise);
    const Screen = lazyScreen(load);
    render(<Screen label="first" />);
    expect(screen.queryByText('first 0')).toBeNull();
    await act(async () => code.resolve(Counter));
    expect(screen.getByText('first 0')).toBeTruthy();
    screen.unmount();
    render(<Screen label="again" />);
    expect(screen.getByText('again 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a screen fetched beforehand draws at once and keeps its state across redraws', async () => {
    const Screen = lazyScreen(async () => Counter);
    await act(async () => {
      preloadScreens({ Screen, Plain: Counter });
    });
    const { rerender } = render(<Screen label="ready" />);
    expect(screen.getByText('ready 0')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('count'));
    rerender(<Screen label="ready" />);
    expect(screen.getByText('ready 1')).toBeTruthy();
  });

  it('a fetch that failed is tried again by the next use', async () => {
    const load = jest.fn<Promise<typeof Counter>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Counter);
    const Screen = lazyScreen(load);
    await act(async () => {
      preloadScreens({ Screen });
    });
    await act(async () => {
      await Screen.preload();
    });
    render(<Screen label="back" />);
    expect(screen.getByText('back 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
