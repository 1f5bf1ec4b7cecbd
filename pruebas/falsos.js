/* global jest */
// The device services of platform/ are the small fakes of pruebas/fakes.ts in every render test,
// set here once for the whole project. A test of a platform module itself takes the real one with
// `jest.unmock`; a test that needs another fake of one of them gives its own `jest.mock`.
jest.mock('../platform/alerta', () => require('./fakes').alertaFalsa);
jest.mock('../platform/biometria', () => require('./fakes').biometriaFalsa);
jest.mock('../platform/camara', () => require('./fakes').camaraFalsa);
jest.mock('../platform/enlaces', () => require('./fakes').enlacesFalsos);
jest.mock('../platform/haptica', () => require('./fakes').hapticaFalsa);
jest.mock('../platform/seguro', () => require('./fakes').seguroFalso);
