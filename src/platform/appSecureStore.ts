import * as SecureStore from 'expo-secure-store';

import { rephrased } from './rephrase';
import type { SecureStore as Store } from './secureStore';

const FAILED = 'Не удалось обратиться к защищённому хранилищу телефона.';

function guarded<T>(work: () => Promise<T>): Promise<T> {
  return rephrased(FAILED, work);
}

/** Android: values encrypted under a key of the Android key store (the library's defaults). */
export function createSecureStore(): Store {
  return {
    getItem: (key) => guarded(() => SecureStore.getItemAsync(key)),
    setItem: (key, value) => guarded(() => SecureStore.setItemAsync(key, value)),
    deleteItem: (key) => guarded(() => SecureStore.deleteItemAsync(key)),
  };
}
