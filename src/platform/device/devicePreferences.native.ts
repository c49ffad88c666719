/*
 * Keeps preferences in AsyncStorage, passing keys and values straight through; a rejected storage
 * call rejects here too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from '../preferences';

export const devicePreferences: Preferences = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};
