// react-native-web ships no types, and React Native's own say a root tag is a number or a
// symbol. The browser build's registry takes the element to render into and hands back
// the React root it made.
declare module 'react-native-web' {
  import type { ComponentType } from 'react';

  export const AppRegistry: {
    registerComponent(appKey: string, provider: () => ComponentType): string;
    runApplication(
      appKey: string,
      parameters: { rootTag: Element; initialProps?: Readonly<Record<string, unknown>> },
    ): { unmount(): void };
  };
}
