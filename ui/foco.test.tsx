import { act, fireEvent, render, screen } from '../pruebas/test-utils';
import { AccessibilityInfo } from 'react-native';
import { LineasVenta } from './cobro/LineasVenta';

// The test renderer has no native views: a node stands for its own handle, so that the focus can
// be told apart line by line.
jest.mock('react-native', () => {
  const rn = jest.requireActual('react-native');
  return Object.create(rn, { findNodeHandle: { value: (nodo: unknown) => nodo } });
});

// On the phones there is no keyboard focus to lose: a screen reader's focus is moved instead, once
// the line that takes the place of the one removed is drawn.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const lineas = [
  { producto_id: 'a', nombre: 'Leche', precio: 1, cantidad: 1 },
  { producto_id: 'b', nombre: 'Pan', precio: 0.25, cantidad: 2 },
  { producto_id: 'c', nombre: 'Queso', precio: 2.5, cantidad: 1 },
];

describe('the last "Quitar uno" of a line moves the reader to what stands in its place', () => {
  test.each([
    ['the first line: to the next one', 'a', 'b'],
    ['the last line: to the one above', 'c', 'b'],
    ['a line of two units stays: nowhere', 'b', null],
  ])('%s', (_caso, quitado, destino) => {
    // React Native's test set-up already makes it a mock: its calls are cleared, not restored.
    const foco = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => undefined);
    foco.mockClear();
    const onVaciada = jest.fn();
    const vista = render(<LineasVenta lineas={lineas} onCambiar={jest.fn()} disabled={false} onVaciada={onVaciada} />);
    fireEvent.press(screen.getByTestId(`quitar-${quitado}`));
    vista.rerender(<LineasVenta lineas={lineas.filter((l) => destino === null || l.producto_id !== quitado)} onCambiar={jest.fn()} disabled={false} onVaciada={onVaciada} />);
    act(() => jest.advanceTimersByTime(500));
    expect(foco.mock.calls.map(([nodo]) => (nodo as unknown as { props: { testID: string } }).props.testID)).toEqual(destino ? [`quitar-${destino}`] : []);
    expect(onVaciada).not.toHaveBeenCalled();
  });

  test('the only line: the screen is told, to put the reader on the empty cart', () => {
    const onVaciada = jest.fn();
    render(<LineasVenta lineas={[lineas[0]]} onCambiar={jest.fn()} disabled={false} onVaciada={onVaciada} />);
    fireEvent.press(screen.getByTestId('quitar-a'));
    expect(onVaciada).toHaveBeenCalledTimes(1);
  });
});
