import { SNACKBAR_MS, snackbarQueue, showErrorSnackBar, showSnackBar } from '../../src/messages/snackbars';
import { LONG_TOAST_MS, toastState, showToast } from '../../src/messages/toasts';

beforeEach(() => {
  jest.useFakeTimers();
  snackbarQueue.reset();
  toastState.reset();
});
afterEach(() => jest.useRealTimers());

const shown = () => snackbarQueue.current?.message;

describe('message bars', () => {
  it.each([
    ['optional form', 'Server error! Please try again.', false],
    ['optional form', 'Server error! Please try again', true],
    ['required form', 'Server error! Please try again', false],
    ['required form', 'Server error! Please try again.', true],
  ])('%s with %j: shown = %s', (form, message, visible) => {
    if (form === 'optional form') showSnackBar(message);
    else showErrorSnackBar(message, () => {});
    expect(shown()).toBe(visible ? message : undefined);
  });

  it('carries "Refresh" only when an operation is given in the optional form, always in the required form', () => {
    showSnackBar('a');
    expect(snackbarQueue.current?.action).toBeUndefined();
    snackbarQueue.hideCurrent();
    showSnackBar('b', () => {});
    expect(snackbarQueue.current?.action?.label).toBe('Refresh');
    snackbarQueue.hideCurrent();
    showErrorSnackBar('c', () => {});
    expect(snackbarQueue.current?.action?.label).toBe('Refresh');
  });

  it('queues a second bar behind the first; each stays 5 seconds', () => {
    showSnackBar('first');
    showSnackBar('second');
    expect(shown()).toBe('first');
    jest.advanceTimersByTime(SNACKBAR_MS - 1);
    expect(shown()).toBe('first');
    jest.advanceTimersByTime(1);
    expect(shown()).toBe('second');
    jest.advanceTimersByTime(SNACKBAR_MS);
    expect(shown()).toBeUndefined();
  });

  it('"Refresh" hides the current bar first, then runs the operation', () => {
    const seen: Array<string | undefined> = [];
    showErrorSnackBar('first', () => seen.push(shown()));
    showSnackBar('second');
    snackbarQueue.current?.action?.onPress();
    // When the operation runs, the bar it sat on is gone and the queued one is up.
    expect(seen).toEqual(['second']);
    // The next bar gets its own full 5 seconds.
    jest.advanceTimersByTime(SNACKBAR_MS - 1);
    expect(shown()).toBe('second');
  });
});

describe('toasts', () => {
  it('an empty message shows nothing', () => {
    showToast('');
    expect(toastState.current).toBeNull();
  });

  it('shows for the long duration, and a new toast takes the place of the old', () => {
    showToast('one');
    jest.advanceTimersByTime(LONG_TOAST_MS - 100);
    showToast('two');
    expect(toastState.current?.message).toBe('two');
    jest.advanceTimersByTime(200);
    expect(toastState.current?.message).toBe('two');
    jest.advanceTimersByTime(LONG_TOAST_MS);
    expect(toastState.current).toBeNull();
  });
});
