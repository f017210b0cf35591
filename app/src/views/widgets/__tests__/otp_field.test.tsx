import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { OtpField } from '../otp_field';

const box = (n: number) => screen.getByLabelText(`Code digit ${n}`);
const values = () => [1, 2, 3, 4, 5, 6].map((n) => box(n).props.value as string);

// The test renderer's TextInput shares one focus mock; the instance it was called on names the box.
const focusMock = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
const lastFocused = () =>
  (focusMock.mock.contexts.at(-1) as { props: { accessibilityLabel: string } } | undefined)?.props.accessibilityLabel;

function setup() {
  const reported: string[] = [];
  render(<OtpField onChanged={(text) => reported.push(text)} />);
  focusMock.mockClear();
  return reported;
}

describe('the one-time-code field', () => {
  it('labels six boxes and moves the focus forward as digits are typed, never past the sixth', () => {
    const reported = setup();
    fireEvent.changeText(box(1), '4');
    expect(lastFocused()).toBe('Code digit 2');
    fireEvent.changeText(box(2), '2');
    expect(lastFocused()).toBe('Code digit 3');
    for (const n of [3, 4, 5]) fireEvent.changeText(box(n), String(n));
    focusMock.mockClear();
    fireEvent.changeText(box(6), '9');
    expect(focusMock).not.toHaveBeenCalled();
    expect(reported).toEqual(['4', '42', '423', '4234', '42345', '423459']);
  });

  it('moves the focus back when a box is emptied, and reports the shorter code', () => {
    const reported = setup();
    fireEvent.changeText(box(1), '1');
    fireEvent.changeText(box(2), '2');
    fireEvent.changeText(box(3), '3');
    fireEvent.changeText(box(3), '');
    expect(lastFocused()).toBe('Code digit 2');
    expect(reported.at(-1)).toBe('12');
  });

  it('spreads a paste over the boxes from the first one and focuses the sixth', () => {
    const reported = setup();
    fireEvent.changeText(box(3), '98765432');
    expect(values()).toEqual(['9', '8', '7', '6', '5', '4']);
    expect(lastFocused()).toBe('Code digit 6');
    expect(reported).toEqual(['987654']);
  });

  it('treats a short paste as filling the first boxes only', () => {
    const reported = setup();
    fireEvent.changeText(box(5), '31');
    expect(values()).toEqual(['3', '1', '', '', '', '']);
    expect(reported).toEqual(['31']);
  });

  it('takes a digit typed into a full box as its new content, not as a paste', () => {
    const reported = setup();
    fireEvent.changeText(box(1), '5');
    fireEvent.changeText(box(1), '57');
    expect(values()[0]).toBe('7');
    expect(reported.at(-1)).toBe('7');
    expect(lastFocused()).toBe('Code digit 2');
  });
});
