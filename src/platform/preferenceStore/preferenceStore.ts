import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ObtainPreferenceStore, PreferenceStore } from '../types';
import { STORE_NAMESPACE } from './namespace';

// AsyncStorage keeps its own process-wide instance; on the web it is localStorage.
const store: PreferenceStore = {
  getString: (key) => AsyncStorage.getItem(STORE_NAMESPACE + key),
  setString: (key, value) => AsyncStorage.setItem(STORE_NAMESPACE + key, value),
};

export const obtainPreferenceStore: ObtainPreferenceStore = async () => store;
