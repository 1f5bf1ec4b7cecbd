import { act } from '@testing-library/react-native';
import { render } from '../pruebas/test-utils';
import { Splash } from './Splash';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Moves the clock in small steps so that animation frames run as they would. */
const avanzar = (ms: number) => {
  for (let t = 0; t < ms; t += 10) act(() => jest.advanceTimersByTime(10));
};

test.each([
  // [ready after ms, onFin not before, onFin by]
  [300, 2100 + 480 - 40, 2100 + 480 + 60],
  [5000, 5000 + 480 - 40, 5000 + 480 + 60],
])('ready after %p ms: faded out no sooner than %p ms and by %p ms, and onFin runs once', (listoEn, noAntes, aMasTardar) => {
  const onFin = jest.fn();
  const vista = render(<Splash listo={false} onFin={onFin} host="sistema.example.com" />);
  avanzar(listoEn);
  vista.rerender(<Splash listo onFin={onFin} host="sistema.example.com" />);
  avanzar(noAntes - listoEn);
  expect(onFin).not.toHaveBeenCalled();
  avanzar(aMasTardar - noAntes);
  expect(onFin).toHaveBeenCalledTimes(1);
  vista.rerender(<Splash listo onFin={onFin} host="sistema.example.com" />);
  avanzar(1000);
  expect(onFin).toHaveBeenCalledTimes(1);
});

test('never ready: the splash stays', () => {
  const onFin = jest.fn();
  const vista = render(<Splash listo={false} onFin={onFin} host="x" />);
  avanzar(8000);
  expect(onFin).not.toHaveBeenCalled();
  expect(vista.getByText('Orvalis · x')).toBeTruthy();
});
