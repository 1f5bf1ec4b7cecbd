import { Pressable } from 'react-native';
import { act, fireEvent, render, screen } from '../pruebas/test-utils';
import { Btn } from './Btn';
import { DOBLE_TOQUE_MS, useUnaVez } from './unaVez';

describe('a Btn acts once per press', () => {
  test('while the promise its press returned runs, it spins and takes no press, the second of the same frame included; then it takes the next', async () => {
    let terminar!: () => void;
    const onPress = jest.fn(() => new Promise<void>((r) => (terminar = r)));
    render(<Btn texto="Guardar" onPress={onPress} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    fireEvent.press(screen.getByTestId('b'));
    expect(screen.getByTestId('b')).toBeBusy();
    expect(screen.getByTestId('b-cargando')).toBeTruthy();
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
    await act(async () => terminar());
    expect(screen.getByTestId('b')).not.toBeBusy();
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test('a press that returns nothing is over when it returns: each press counts', () => {
    const onPress = jest.fn();
    render(<Btn texto="Registrar cliente" onPress={onPress} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

function Retenido({ accion }: { accion: () => void }) {
  const { correr } = useUnaVez(accion, { retener: DOBLE_TOQUE_MS });
  return <Pressable onPress={correr} testID="r" />;
}

test('held for a double tap: an action over at once takes no second tap within that time, and takes one after it', async () => {
  jest.useFakeTimers();
  const accion = jest.fn();
  render(<Retenido accion={accion} />);
  fireEvent.press(screen.getByTestId('r'));
  act(() => jest.advanceTimersByTime(DOBLE_TOQUE_MS - 50));
  fireEvent.press(screen.getByTestId('r'));
  expect(accion).toHaveBeenCalledTimes(1);
  await act(() => jest.advanceTimersByTimeAsync(50));
  fireEvent.press(screen.getByTestId('r'));
  expect(accion).toHaveBeenCalledTimes(2);
  jest.useRealTimers();
});
