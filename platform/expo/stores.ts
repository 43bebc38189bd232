/*
 * Forwards plain settings to AsyncStorage and secrets to SecureStore, keeping no copies, so each
 * read asks the library again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValuePort, SecureStorePort } from '../types';

export const expoKeyValue: KeyValuePort = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  // The library gets an array of its own, never the caller's list.
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
};

export const expoSecureStore: SecureStorePort = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
