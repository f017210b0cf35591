import { render, screen } from '@testing-library/react-native';
import { AppBarClipper, lowerEdgeAt } from '../../../src/views/widgets/custom_clipper';
import { buttonContainer } from '../../../src/views/widgets/ButtonContainer';

describe('header panel outline', () => {
  it.each([
    [0, 100],
    [50, 62.5],
    [100, 50],
    [150, 62.5],
    [200, 100],
  ])('a 200 by 100 panel has its lower edge at x=%d at y=%d', (x, y) => {
    expect(lowerEdgeAt(200, 100, x)).toBeCloseTo(y);
  });

  it('runs down the left side, along the curve and up the right, with a straight top', () => {
    expect(AppBarClipper(200, 100)).toBe('M0 0 L0 100 Q100 0 200 100 L200 0 Z');
  });
});

describe('main button face', () => {
  it('shows its label, or only a progress circle while loading', () => {
    const { rerender } = render(buttonContainer('Login'));
    expect(screen.getByText('Login')).toBeTruthy();
    rerender(buttonContainer('Login', true));
    expect(screen.queryByText('Login')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
