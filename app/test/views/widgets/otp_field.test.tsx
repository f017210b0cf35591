import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import { OtpField } from '../../../src/views/widgets/otp_field';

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

  it('takes a digit typed before the character of a full box as its new content, not as a paste', () => {
    const reported = setup();
    fireEvent.changeText(box(1), '5');
    fireEvent.changeText(box(1), '75');
    expect(values()[0]).toBe('7');
    expect(reported.at(-1)).toBe('7');
    expect(lastFocused()).toBe('Code digit 2');
  });

  it('a digit typed after the last box was emptied lands in the last box again and completes the code', () => {
    const reported = setup();
    '123456'.split('').forEach((digit, i) => fireEvent.changeText(box(i + 1), digit));
    fireEvent.changeText(box(6), '');
    expect(lastFocused()).toBe('Code digit 5');
    // The focus came back after a deletion, so the caret stands after box 5's digit.
    fireEvent.changeText(box(5), '57');
    expect(values()).toEqual(['1', '2', '3', '4', '5', '7']);
    expect(reported.slice(-2)).toEqual(['12345', '123457']);
  });

  it.each([
    ['blanks around and between the digits', ' 1 2 3 4 5 6 ', ['1', '2', '3', '4', '5', '6']],
    ['a dash in the middle', '123-456', ['1', '2', '3', '4', '5', '6']],
    ['a line break at the end', 'A1B2C3\n', ['A', '1', 'B', '2', 'C', '3']],
  ])('keeps only the code characters of a paste with %s', (_case, pasted, expected) => {
    const reported = setup();
    fireEvent.changeText(box(1), pasted);
    expect(values()).toEqual(expected);
    expect(reported).toEqual([expected.join('')]);
  });

  it('a blank typed into a box changes nothing and keeps the focus there', () => {
    const reported = setup();
    fireEvent.changeText(box(1), '4');
    focusMock.mockClear();
    fireEvent.changeText(box(2), ' ');
    expect(values()).toEqual(['4', '', '', '', '', '']);
    expect(focusMock).not.toHaveBeenCalled();
    expect(reported).toEqual(['4']);
  });
});
