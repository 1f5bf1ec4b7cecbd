import { router } from 'expo-router';
import { FlatList, View } from 'react-native';
import { consultas } from '../session/consultas';
import { useLectura } from '../session/lectura';
import { useNegocio } from '../session/sesion';
import { FileText } from '../ui/iconos';
import { C, E, Encabezado, Lectura, refresco, useTituloPagina, Vacio } from '../ui';
import { FilaDocumento } from '../ui/documentos/FilaDocumento';

const LIMITE = 60;

export default function Documentos() {
  useTituloPagina('Documentos');
  const empresa_id = useNegocio().perfil.empresa_id;
  const documentos = useLectura(consultas.documentosRecientes(empresa_id, LIMITE), { alEnfocar: true });

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <Encabezado titulo="Documentos" />
      <Lectura de={documentos}>
        {(lista) => (
          <FlatList
            data={lista}
            keyExtractor={(d) => d.id}
            contentContainerStyle={{ padding: E[4], paddingTop: E[1], gap: E[2.5], flexGrow: 1 }}
            refreshControl={refresco(documentos)}
            renderItem={({ item }) => <FilaDocumento documento={item} onPress={() => router.push({ pathname: '/comprobante/[id]', params: { id: item.id } })} />}
            ListEmptyComponent={<Vacio icono={<FileText size={40} color={C.faintIcon} />} titulo="Sin documentos" texto="Tus ventas cobradas aparecerán aquí." />}
          />
        )}
      </Lectura>
    </View>
  );
}
