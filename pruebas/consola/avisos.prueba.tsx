// Tests that write warnings on purpose: the set-up must fail the ones that leave them unexplained.
// Run only through pruebas/consola.test.tsx, never as part of the suite.
import { render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { asentar } from '../asentar';

/** A screen that changes once its load (a promise) answers, as every screen with a query does. */
function Tarde() {
  const [texto, setTexto] = useState('Cargando');
  useEffect(() => void Promise.resolve().then(() => setTexto('Listo')), []);
  return <Text>{texto}</Text>;
}

test('a screen that changes after the test stopped looking', () => {
  render(<Tarde />);
  expect(screen.getByText('Cargando')).toBeTruthy();
});

test('the same screen, settled', async () => {
  render(<Tarde />);
  await asentar();
  expect(screen.getByText('Listo')).toBeTruthy();
});

test('a console.error of its own', () => {
  console.error('Algo salió mal');
});

test('a console.warn', () => {
  console.warn('Esto queda obsoleto');
});

test("the words auth-js writes, from elsewhere", () => {
  console.error(new TypeError('fetch failed'));
});

test('a message the test provokes and checks', () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  console.error('Esperado');
  expect(error).toHaveBeenCalledWith('Esperado');
  error.mockRestore();
});
