/*
 * Wraps a View in the shared card style, which callers may override.
 */
import { View, type ViewProps } from 'react-native';
import { s } from './tema';

export function Card({ style, ...resto }: ViewProps) {
  return <View {...resto} style={[s.card, style]} />;
}
