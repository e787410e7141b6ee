import { uuid } from 'expo-modules-core';

/**
 * Random version-4 UUIDs for new entries. Hermes has no `crypto.randomUUID`, so on the phone
 * Expo's native module makes them; on the web the module uses the browser's Web Crypto.
 */
export function expoRandomUuid(): string {
  return uuid.v4();
}
