/*
 * Stores plain string settings by key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences } from './types';

// AsyncStorage serves the phone and the browser (localStorage) alike.
export const preferences: Preferences = {
  async getItems(keys) {
    const pairs = await AsyncStorage.multiGet(keys as string[]);
    // Turns the key and value pairs into one object, where an absent key reads as null.
    return Object.fromEntries(pairs.map(([k, v]) => [k, v ?? null]));
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
