// The two services' descriptions, served at `?wsdl` as the SRI serves its own: WSDL 1.1, SOAP 1.1,
// document/literal, one operation each, the address being where this simulator was reached.
import { escapar, NS_AUTORIZACION, NS_RECEPCION } from './sobre';

const MENSAJE = `
      <xs:complexType name="mensaje">
        <xs:sequence>
          <xs:element name="identificador" type="xs:string" minOccurs="0"/>
          <xs:element name="mensaje" type="xs:string" minOccurs="0"/>
          <xs:element name="informacionAdicional" type="xs:string" minOccurs="0"/>
          <xs:element name="tipo" type="xs:string" minOccurs="0"/>
        </xs:sequence>
      </xs:complexType>`;

interface Servicio {
  ns: string;
  nombre: string;
  operacion: string;
  tipos: string;
}

function wsdl(s: Servicio, direccion: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<definitions xmlns="http://schemas.xmlsoap.org/wsdl/" xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/"
    xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:tns="${s.ns}" targetNamespace="${s.ns}" name="${s.nombre}Service">
  <types>
    <xs:schema targetNamespace="${s.ns}" version="1.0">${s.tipos}${MENSAJE}
    </xs:schema>
  </types>
  <message name="${s.operacion}"><part name="parameters" element="tns:${s.operacion}"/></message>
  <message name="${s.operacion}Response"><part name="parameters" element="tns:${s.operacion}Response"/></message>
  <portType name="${s.nombre}">
    <operation name="${s.operacion}">
      <input message="tns:${s.operacion}"/>
      <output message="tns:${s.operacion}Response"/>
    </operation>
  </portType>
  <binding name="${s.nombre}PortBinding" type="tns:${s.nombre}">
    <soap:binding transport="http://schemas.xmlsoap.org/soap/http" style="document"/>
    <operation name="${s.operacion}">
      <soap:operation soapAction=""/>
      <input><soap:body use="literal"/></input>
      <output><soap:body use="literal"/></output>
    </operation>
  </binding>
  <service name="${s.nombre}Service">
    <port name="${s.nombre}Port" binding="tns:${s.nombre}PortBinding">
      <soap:address location="${escapar(direccion)}"/>
    </port>
  </service>
</definitions>
`;
}

const RECEPCION: Servicio = {
  ns: NS_RECEPCION,
  nombre: 'RecepcionComprobantesOffline',
  operacion: 'validarComprobante',
  tipos: `
      <xs:element name="validarComprobante" type="tns:validarComprobante"/>
      <xs:element name="validarComprobanteResponse" type="tns:validarComprobanteResponse"/>
      <xs:element name="RespuestaSolicitud" type="tns:respuestaSolicitud"/>
      <xs:complexType name="validarComprobante">
        <xs:sequence><xs:element name="xml" type="xs:base64Binary" minOccurs="0"/></xs:sequence>
      </xs:complexType>
      <xs:complexType name="validarComprobanteResponse">
        <xs:sequence><xs:element name="RespuestaRecepcionComprobante" type="tns:respuestaSolicitud" minOccurs="0"/></xs:sequence>
      </xs:complexType>
      <xs:complexType name="respuestaSolicitud">
        <xs:sequence>
          <xs:element name="estado" type="xs:string" minOccurs="0"/>
          <xs:element name="comprobantes" minOccurs="0">
            <xs:complexType><xs:sequence><xs:element name="comprobante" type="tns:comprobante" minOccurs="0" maxOccurs="unbounded"/></xs:sequence></xs:complexType>
          </xs:element>
        </xs:sequence>
      </xs:complexType>
      <xs:complexType name="comprobante">
        <xs:sequence>
          <xs:element name="claveAcceso" type="xs:string" minOccurs="0"/>
          <xs:element name="mensajes" minOccurs="0">
            <xs:complexType><xs:sequence><xs:element name="mensaje" type="tns:mensaje" minOccurs="0" maxOccurs="unbounded"/></xs:sequence></xs:complexType>
          </xs:element>
        </xs:sequence>
      </xs:complexType>`,
};

const AUTORIZACION: Servicio = {
  ns: NS_AUTORIZACION,
  nombre: 'AutorizacionComprobantesOffline',
  operacion: 'autorizacionComprobante',
  tipos: `
      <xs:element name="autorizacionComprobante" type="tns:autorizacionComprobante"/>
      <xs:element name="autorizacionComprobanteResponse" type="tns:autorizacionComprobanteResponse"/>
      <xs:element name="RespuestaAutorizacion" type="tns:respuestaComprobante"/>
      <xs:complexType name="autorizacionComprobante">
        <xs:sequence><xs:element name="claveAccesoComprobante" type="xs:string" minOccurs="0"/></xs:sequence>
      </xs:complexType>
      <xs:complexType name="autorizacionComprobanteResponse">
        <xs:sequence><xs:element name="RespuestaAutorizacionComprobante" type="tns:respuestaComprobante" minOccurs="0"/></xs:sequence>
      </xs:complexType>
      <xs:complexType name="respuestaComprobante">
        <xs:sequence>
          <xs:element name="claveAccesoConsultada" type="xs:string" minOccurs="0"/>
          <xs:element name="numeroComprobantes" type="xs:string" minOccurs="0"/>
          <xs:element name="autorizaciones" minOccurs="0">
            <xs:complexType><xs:sequence><xs:element name="autorizacion" type="tns:autorizacion" minOccurs="0" maxOccurs="unbounded"/></xs:sequence></xs:complexType>
          </xs:element>
        </xs:sequence>
      </xs:complexType>
      <xs:complexType name="autorizacion">
        <xs:sequence>
          <xs:element name="estado" type="xs:string" minOccurs="0"/>
          <xs:element name="numeroAutorizacion" type="xs:string" minOccurs="0"/>
          <xs:element name="fechaAutorizacion" type="xs:dateTime" minOccurs="0"/>
          <xs:element name="ambiente" type="xs:string" minOccurs="0"/>
          <xs:element name="comprobante" type="xs:string" minOccurs="0"/>
          <xs:element name="mensajes" minOccurs="0">
            <xs:complexType><xs:sequence><xs:element name="mensaje" type="tns:mensaje" minOccurs="0" maxOccurs="unbounded"/></xs:sequence></xs:complexType>
          </xs:element>
        </xs:sequence>
      </xs:complexType>`,
};

export const wsdlRecepcion = (direccion: string) => wsdl(RECEPCION, direccion);
export const wsdlAutorizacion = (direccion: string) => wsdl(AUTORIZACION, direccion);
