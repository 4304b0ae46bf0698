import * as SecureStore from 'expo-secure-store';

import type { SecureStore as Store } from './secureStore';

const FAILED = 'Не удалось обратиться к защищённому хранилищу телефона.';

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    // The platform's own text is English and may name internals; the user gets one sentence.
    throw new Error(FAILED);
  }
}

/** Android: values encrypted under a key of the Android key store (the library's defaults). */
export function createSecureStore(): Store {
  return {
    getItem: (key) => guarded(() => SecureStore.getItemAsync(key)),
    setItem: (key, value) => guarded(() => SecureStore.setItemAsync(key, value)),
    deleteItem: (key) => guarded(() => SecureStore.deleteItemAsync(key)),
  };
}
