import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { render } from '../pruebas/test-utils';
import { LogoDegradado } from './LogoDegradado';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The band's x over a second, in the animation's small steps. */
async function posiciones(menosMovimiento: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(menosMovimiento);
  const vista = render(<LogoDegradado ancho={100} />);
  await act(async () => undefined);
  const xs = new Set<number>();
  for (let t = 0; t < 1000; t += 50) {
    act(() => jest.advanceTimersByTime(50));
    const x = vista.UNSAFE_root.findAll((n) => n.props.mask !== undefined && n.props.width === 300)[0]?.props.x;
    xs.add(typeof x === 'number' ? x : Number(x?.__getValue?.() ?? x));
  }
  vista.unmount();
  return xs;
}

test.each([
  [false, 'the band sweeps across the logo'],
  [true, 'with less motion asked by the system, the band rests where it starts'],
])('less motion %p: %s', async (menos) => {
  const xs = await posiciones(menos);
  if (menos) expect(xs).toEqual(new Set([-200]));
  else expect(xs.size).toBeGreaterThan(3);
});
