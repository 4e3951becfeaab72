import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ObtainPreferenceStore, PreferenceStore } from './types';

/** Every entry is filed under this prefix; callers use bare keys. */
export const STORE_NAMESPACE = 'appPref.';

// AsyncStorage keeps its own process-wide instance; on the web it is localStorage.
const store: PreferenceStore = {
  getString: (key) => AsyncStorage.getItem(STORE_NAMESPACE + key),
  setString: (key, value) => AsyncStorage.setItem(STORE_NAMESPACE + key, value),
};

export const obtainPreferenceStore: ObtainPreferenceStore = async () => store;
