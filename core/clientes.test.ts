import { clienteNuevo, correoValido, errorEnCliente, faltaEnCliente, filtrarClientes, idValida } from './clientes';

test.each([
  ['1710034065', true, 'cédula'],
  ['171-003-4065', true, '10 digits among hyphens'],
  ['1790012345001', true, 'RUC'],
  ['17100340651', true, '11 plain digits pass as a passport'],
  ['1710034-0651', false, '11 digits split by a hyphen'],
  ['AB12', false, 'passport of 4'],
  ['AB12C', true, 'passport of 5'],
  ['ABCDEFGHIJKLMNOPQRSTU', false, '21 letters'],
  ['A1234567890123456789', true, '20 characters'],
  ['PASA PORTE', false, 'a blank is not a letter'],
  ['ÑANDÚ1', false, 'only ASCII letters'],
])('idValida(%p) = %p (%s)', (t, ok) => expect(idValida(t)).toBe(ok));

test.each([
  ['ana@x.ec', true],
  ['ana.maria@correo.empresa.ec', true],
  ['@x.ec', false],
  ['ana@x', false],
  ['ana@.ec', false],
  ['ana@x.', false],
  ['ana@@x.ec', false],
  ['ana @x.ec', false],
  ['a@b.c', true],
])('correoValido(%p) = %p', (t, ok) => expect(correoValido(t)).toBe(ok));

describe('the new-client form', () => {
  const f = { nombre: 'Ana Pérez', cedula_ruc: '1710034065', correo: '', telefono: '', direccion: '' };
  test.each([
    [{ nombre: 'Al' }, 'Escribe el nombre o razón social.'],
    [{ nombre: '  Al  ' }, 'Escribe el nombre o razón social.'],
    [{ nombre: 'Ana', cedula_ruc: '12' }, 'Escribe una cédula (10 dígitos), RUC (13) o pasaporte válido.'],
    [{ cedula_ruc: 'PASAPORTE1234567890AB' }, 'La identificación puede tener hasta 20 caracteres.'],
    [{ cedula_ruc: 'ABCDEFGHIJK1710034065' }, 'La identificación puede tener hasta 20 caracteres.'],
    [{ cedula_ruc: '  A1234567890123456789  ' }, null],
    [{ cedula_ruc: '1790012345-001' }, null],
    [{ correo: '   ' }, 'El correo no es válido.'],
    [{ correo: 'Ana@X.EC' }, null],
    [{ nombre: 'Ana' }, null],
  ])('%j → %p', (cambio, mensaje) => expect(faltaEnCliente({ ...f, ...cambio })).toBe(mensaje));

  // The form puts the message under this field and the focus in it.
  test.each([
    [{ nombre: 'Al' }, 'nombre'],
    [{ cedula_ruc: 'PASAPORTE1234567890AB' }, 'cedula_ruc'],
    [{ cedula_ruc: '12' }, 'cedula_ruc'],
    [{ correo: 'ana@' }, 'correo'],
  ])('%j is wrong in the field %p', (cambio, campo) => expect(errorEnCliente({ ...f, ...cambio })?.campo).toBe(campo));

  test('stored trimmed, the name upper-cased, the e-mail lower-cased, the identification as typed', () => {
    expect(clienteNuevo({ nombre: ' ana pérez ', cedula_ruc: ' 171-003-4065 ', correo: ' Ana@X.EC ', telefono: ' 099 ', direccion: ' Quito ' })).toEqual({
      nombre: 'ANA PÉREZ',
      cedula_ruc: '171-003-4065',
      correo: 'ana@x.ec',
      telefono: '099',
      direccion: 'Quito',
    });
  });
});

test('the list leaves out the final consumer and inactive clients, and finds by name or digits', () => {
  const c = (nombre: string, cedula_ruc: string, estado = 'ACTIVO') => ({ nombre, cedula_ruc, estado });
  const todos = [c('CONSUMIDOR FINAL', '9999999999999'), c('ANA', '1710034065'), c('BETO', '0912345678', 'INACTIVO'), c('Carla', '1102345678')];
  expect(filtrarClientes(todos, '').map((x) => x.nombre)).toEqual(['ANA', 'Carla']);
  expect(filtrarClientes(todos, ' carl ').map((x) => x.nombre)).toEqual(['Carla']);
  expect(filtrarClientes(todos, '0034').map((x) => x.nombre)).toEqual(['ANA']);
  expect(filtrarClientes(todos, '9999')).toEqual([]);
});
