import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { CustomAnimatedScrollText } from '../../../src/views/widgets/CustomAnimatedScrollText';

// The test renderer's ScrollView shares one scrollTo mock across instances.
const scrollTo = (ScrollView as unknown as { prototype: { scrollTo: jest.Mock } }).prototype.scrollTo;
const lastX = () => (scrollTo.mock.calls.at(-1)?.[0] as { x: number } | undefined)?.x;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the auto-scrolling line', () => {
  it('pauses, eases to the end, pauses, and comes back to the start, over and over', () => {
    render(
      <CustomAnimatedScrollText
        text="A long line that does not fit"
        durationForward={30000}
        durationBackward={30000}
        pauseDuration={800}
      />,
    );
    const view = screen.UNSAFE_getByType(ScrollView);
    expect(view.props.scrollEnabled).toBe(false);
    fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 20 } } });
    fireEvent(view, 'contentSizeChange', 350, 20);
    scrollTo.mockClear();

    advance(700);
    expect(scrollTo).not.toHaveBeenCalled();
    advance(100 + 30000 + 50);
    expect(lastX()).toBeCloseTo(250);
    advance(800 + 30000 + 50);
    expect(lastX()).toBeCloseTo(0);
    advance(800 + 15000);
    expect(lastX()).toBeGreaterThan(0);
  });

  it('stays still when the line fits', () => {
    render(<CustomAnimatedScrollText text="Short" durationForward={30000} durationBackward={30000} pauseDuration={800} />);
    const view = screen.UNSAFE_getByType(ScrollView);
    fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 20 } } });
    fireEvent(view, 'contentSizeChange', 60, 20);
    scrollTo.mockClear();
    advance(62000);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
