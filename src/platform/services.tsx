import { createContext, useContext } from 'react';

import { platformServices } from './index';
import type { PlatformServices } from './types';

// Screens take their services from here, so tests can hand in doubles.
export const PlatformContext = createContext<PlatformServices>(platformServices);

export const PlatformProvider = PlatformContext.Provider;

export function usePlatform(): PlatformServices {
  return useContext(PlatformContext);
}
