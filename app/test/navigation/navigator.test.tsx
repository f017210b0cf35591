import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { AppNavigator } from '../../src/navigation/AppNavigator';
import { navigator, installNavigatorDriver } from '../../src/navigation/navigator';
import type { ScreenProps } from '../../src/navigation/routes';
import { MemoryNavigatorDriver } from '../fakes/memory_navigator';

const names = () => navigator.routes().map((r) => r.name);

describe('navigator on the in-memory stack', () => {
  let driver: MemoryNavigatorDriver;
  beforeEach(() => {
    driver = new MemoryNavigatorDriver({ name: 'MyApp' });
    installNavigatorDriver(driver);
  });

  it('pushes, goes back one at a time and never pops the last screen', () => {
    navigator.push('SigninScreen');
    navigator.push('RecordingVoice', { voiceName: 'Mum' }, { transition: 'fade' });
    expect(navigator.currentRoute()).toEqual({ name: 'RecordingVoice', params: { voiceName: 'Mum' } });
    expect(driver.topTransition()).toBe('fade');
    navigator.back();
    navigator.back();
    navigator.back();
    expect(names()).toEqual(['MyApp']);
  });

  it('replaces the whole stack, closing any open dialog', async () => {
    navigator.push('SigninScreen');
    const closed = navigator.openDialog(() => <Text>Hi</Text>, { dismissible: true });
    navigator.replaceAll('ParentScreen', { initialIndex: 0 });
    await closed;
    expect(navigator.routes()).toEqual([{ name: 'ParentScreen', params: { initialIndex: 0 } }]);
  });

  it('back closes the topmost dialog first; the barrier closes only a dismissible one', async () => {
    navigator.push('ParentScreen');
    let closed = false;
    void navigator.openDialog(() => <Text>Pick</Text>, { dismissible: false }).then(() => (closed = true));
    driver.tapBarrier();
    expect(names()).toEqual(['MyApp', 'ParentScreen', 'Dialog']);
    navigator.back();
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(names()).toEqual(['MyApp', 'ParentScreen']);

    void navigator.showBusy({ dismissible: true });
    driver.tapBarrier();
    expect(names()).toEqual(['MyApp', 'ParentScreen']);
  });
});

describe('navigator on React Navigation', () => {
  function Screen({ label }: { label: string }) {
    return <Text>{label}</Text>;
  }
  /** Lets the stack's animations end: the test animation driver ends each 16 ms after it starts. */
  const animationsEnd = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
  const screens = {
    MyApp: () => <Screen label="splash" />,
    SigninScreen: () => <Screen label="sign in" />,
    ParentScreen: ({ route }: ScreenProps<'ParentScreen'>) => <Screen label={`shell ${route?.params?.initialIndex}`} />,
  };

  it('pushes, shows dialogs over the screen, closes them by back and replaces the stack', async () => {
    render(<AppNavigator screens={screens} initialRouteName="MyApp" />);
    await screen.findByText('splash');

    act(() => navigator.push('SigninScreen', undefined, { transition: 'slideFromRight' }));
    await screen.findByText('sign in');
    expect(names()).toEqual(['MyApp', 'SigninScreen']);
    // The transition is the navigator's own business, not a param the screen sees.
    expect(navigator.currentRoute()).toEqual({ name: 'SigninScreen' });

    let closed = false;
    act(() => {
      void navigator.openDialog(() => <Text>dialog body</Text>, { dismissible: false }).then(() => (closed = true));
    });
    await screen.findByText('dialog body');
    expect(names()).toEqual(['MyApp', 'SigninScreen', 'Dialog']);

    act(() => navigator.back());
    await act(async () => {});
    expect(names()).toEqual(['MyApp', 'SigninScreen']);
    expect(closed).toBe(true);

    let busyClosed = false;
    act(() => {
      void navigator.showBusy({ dismissible: false }).then(() => (busyClosed = true));
    });
    await screen.findByLabelText('Loading');
    act(() => navigator.replaceAll('ParentScreen', { initialIndex: 0 }));
    await screen.findByText('shell 0');
    await act(async () => {});
    expect(navigator.routes()).toEqual([{ name: 'ParentScreen', params: { initialIndex: 0 } }]);
    expect(busyClosed).toBe(true);
    await animationsEnd();
  });

  it('a tap on a dismissible barrier closes the dialog', async () => {
    render(<AppNavigator screens={screens} initialRouteName="MyApp" />);
    await screen.findByText('splash');
    act(() => {
      void navigator.openDialog(() => <Text>tap outside</Text>, { dismissible: true });
    });
    await screen.findByText('tap outside');
    await animationsEnd();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await act(async () => {});
    expect(names()).toEqual(['MyApp']);
    await animationsEnd();
    expect(screen.queryByText('tap outside')).toBeNull();
  });

  it('the Android back action closes the topmost dialog, then the screen, like back', async () => {
    const handlers: Array<() => boolean | null | undefined> = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => {} };
    });
    try {
      render(<AppNavigator screens={screens} initialRouteName="MyApp" />);
      await screen.findByText('splash');
      act(() => navigator.push('SigninScreen'));
      act(() => {
        void navigator.openDialog(() => <Text>over sign in</Text>, { dismissible: false });
      });
      await screen.findByText('over sign in');
      const pressBack = () => handlers.some((h) => h() === true);

      act(() => void pressBack());
      expect(names()).toEqual(['MyApp', 'SigninScreen']);
      act(() => void pressBack());
      expect(names()).toEqual(['MyApp']);
      // At the bottom of the stack the action is left to the system.
      expect(pressBack()).toBe(false);
      await animationsEnd();
    } finally {
      spy.mockRestore();
    }
  });
});
