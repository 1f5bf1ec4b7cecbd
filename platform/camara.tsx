export { usePermisoCamara, VistaCamara } from './vista-camara';
