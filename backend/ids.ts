import { getRandomValues } from 'expo-crypto';
import { uuidDeBytes } from '../core/numeracion';

/** A new id for a document or a client, chosen on the device before the store sees it. */
export const nuevoId = () => uuidDeBytes(getRandomValues(new Uint8Array(16)));
