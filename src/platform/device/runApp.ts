import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

export function runApp(Root: ComponentType): void {
  registerRootComponent(Root);
}
