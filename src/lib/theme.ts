/*
 * Defines the app's colours as 0xAARRGGBB numbers and shares one theme built from them with
 * components through React context.
 */
import { createContext, useContext } from 'react';

export const colors = {
  primary: 0xff6d5fa8,
  white: 0xffffffff,
  offlinePanel: 0xfffcb82f,
  transparent: 0x00000000,
} as const;

export interface Theme {
  primaryColor: number;
  fontFamily: string;
  /** One colour per button kind, in every interaction state. */
  textButton: { foreground: number };
  filledButton: { background: number };
  outlinedButton: { foreground: number; outline: number; outlineWidth: number };
}

export const theme: Theme = {
  primaryColor: colors.primary,
  fontFamily: 'Mikhak',
  textButton: { foreground: colors.white },
  filledButton: { background: colors.primary },
  outlinedButton: { foreground: colors.primary, outline: colors.primary, outlineWidth: 1 },
};

export const ThemeContext = createContext<Theme>(theme);

/**
 * With no provider above the component, this gives the default passed to createContext, so callers
 * need no check for a missing theme.
 */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}
