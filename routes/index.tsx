import { View } from 'react-native';

// Until the shell arrives the app shows only its launch colour.
export default function Inicio() {
  return <View style={{ flex: 1, backgroundColor: '#0548D8' }} testID="lanzamiento" />;
}
