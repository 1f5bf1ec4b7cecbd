export { usePermisoCamara, VistaCamara, type VistaCamaraProps } from './vista-camara';
