import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SnackbarHost } from '../../src/messages/SnackbarHost';
import { ToastHost } from '../../src/messages/ToastHost';
import { snackbarQueue, showErrorSnackBar } from '../../src/messages/snackbars';
import { toastState, showToast } from '../../src/messages/toasts';
import { Fonts } from '../../src/views/widgets/fonts';

beforeEach(() => {
  jest.useFakeTimers();
  toastState.reset();
  snackbarQueue.reset();
});
afterEach(() => jest.useRealTimers());

describe('message hosts on screen', () => {
  it('draws a toast as an alert in grey 800 at size 14 in the app font, and nothing for an empty one', () => {
    render(<ToastHost />);
    act(() => showToast(''));
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => showToast('No Voices Yet!'));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: '#424242' });
    expect(screen.getByText('No Voices Yet!')).toHaveStyle({ fontSize: 14, fontFamily: Fonts.regular });
  });

  it('"Refresh" closes the bar on screen and runs the operation', () => {
    const refresh = jest.fn();
    render(<SnackbarHost />);
    act(() => showErrorSnackBar('Network down', refresh));
    expect(screen.getByText('Network down')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.queryByText('Network down')).toBeNull();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
