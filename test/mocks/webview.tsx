// Stand-in for react-native-webview. Each mounted WebView is recorded with its latest
// props and ref methods (jest.fn), and tests report what the native view would:
// `native.*` dispatches a native event the way the library's JS layer does (which
// props it calls, in which order, with which event shape); `fire` calls one prop.
import { forwardRef, useEffect, useImperativeHandle, useRef, type ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Handler = (event: never) => unknown;

export interface MockWebViewProps {
  source?: { uri?: string; method?: string; html?: string };
  originWhitelist?: readonly string[];
  style?: StyleProp<ViewStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  [prop: string]: unknown;
}

export interface MockSyntheticEvent<T> {
  nativeEvent: T;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
  persist(): void;
}

export type NativeEventData = Record<string, unknown>;

const baseEvent = {
  url: '',
  loading: false,
  title: '',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
};

function synthetic<T>(nativeEvent: T): MockSyntheticEvent<T> {
  let prevented = false;
  return {
    nativeEvent,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    persist: () => undefined,
  };
}

// The library's origin check: the scheme and host against the whitelist (plus about:blank).
function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((pattern) => {
    const escaped = pattern.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/-/g, '\\x2d');
    return new RegExp(`^${escaped.replace(/\\\*/g, '.*')}`).test(origin);
  });
}

export class MockWebViewInstance {
  mounted = true;
  /** Addresses the library handed to the system because they failed the whitelist. */
  readonly openedExternally: string[] = [];
  /** True once the library would have covered the page with its own error view. */
  errorViewShown = false;
  readonly methods = {
    injectJavaScript: jest.fn<void, [string]>(),
    goBack: jest.fn<void, []>(),
    goForward: jest.fn<void, []>(),
    reload: jest.fn<void, []>(),
    stopLoading: jest.fn<void, []>(),
    postMessage: jest.fn<void, [string]>(),
    requestFocus: jest.fn<void, []>(),
    clearCache: jest.fn<void, [boolean]>(),
    clearHistory: jest.fn<void, []>(),
    clearFormData: jest.fn<void, []>(),
  };

  constructor(
    readonly id: number,
    public props: MockWebViewProps,
  ) {}

  /** Calls one prop as the library would hand it an event; returns what the prop returned. */
  fire(prop: string, nativeEvent: NativeEventData = {}): unknown {
    const handler = this.props[prop] as Handler | undefined;
    if (typeof handler !== 'function') return undefined;
    const data = { ...baseEvent, ...nativeEvent };
    // These two get the bare native event; every other prop a synthetic event.
    const raw = prop === 'onShouldStartLoadWithRequest' || prop === 'onNavigationStateChange';
    return handler((raw ? data : synthetic(data)) as never);
  }

  /** Native events, dispatched to the props as the library's WebView does. */
  readonly native = {
    shouldStartLoadWithRequest: (nativeEvent: NativeEventData): boolean => {
      const data = { ...baseEvent, ...nativeEvent };
      const whitelist = this.props.originWhitelist ?? ['http://*', 'https://*'];
      if (!passesWhitelist(whitelist, String(data.url))) {
        this.openedExternally.push(String(data.url));
        return false;
      }
      const handler = this.props.onShouldStartLoadWithRequest as Handler | undefined;
      return handler ? Boolean(handler(data as never)) : true;
    },
    loadingStart: (nativeEvent: NativeEventData) => {
      this.call('onLoadStart', synthetic({ ...baseEvent, ...nativeEvent }));
      this.call('onNavigationStateChange', { ...baseEvent, ...nativeEvent });
    },
    loadingProgress: (nativeEvent: NativeEventData) => {
      this.call('onLoadProgress', synthetic({ ...baseEvent, ...nativeEvent }));
    },
    loadingFinish: (nativeEvent: NativeEventData) => {
      const event = synthetic({ ...baseEvent, ...nativeEvent });
      this.call('onLoad', event);
      this.call('onLoadEnd', event);
      this.call('onNavigationStateChange', event.nativeEvent);
    },
    loadingError: (nativeEvent: NativeEventData) => {
      const event = synthetic({ code: -1, description: '', ...baseEvent, ...nativeEvent });
      this.call('onError', event);
      this.call('onLoadEnd', event);
      if (!event.isDefaultPrevented()) this.errorViewShown = true;
    },
    loadingSubResourceError: (nativeEvent: NativeEventData) => {
      this.call('onLoadSubResourceError', synthetic({ ...baseEvent, ...nativeEvent }));
    },
    httpError: (nativeEvent: NativeEventData) => {
      this.call('onHttpError', synthetic({ statusCode: 500, ...baseEvent, ...nativeEvent }));
    },
    message: (data: unknown, nativeEvent: NativeEventData = {}) => {
      this.call('onMessage', synthetic({ ...baseEvent, ...nativeEvent, data }));
    },
    contentProcessDidTerminate: (nativeEvent: NativeEventData = {}) => {
      this.call('onContentProcessDidTerminate', synthetic({ ...baseEvent, ...nativeEvent }));
    },
    renderProcessGone: (nativeEvent: NativeEventData = {}) => {
      this.call('onRenderProcessGone', synthetic({ didCrash: true, ...baseEvent, ...nativeEvent }));
    },
  };

  private call(prop: string, event: unknown): void {
    const handler = this.props[prop] as Handler | undefined;
    if (typeof handler === 'function') handler(event as never);
  }
}

let nextId = 1;

export const webViewMock = {
  /** Every WebView mounted since the last reset, oldest first. */
  instances: [] as MockWebViewInstance[],
  /** The newest mounted WebView; throws when none is mounted. */
  get latest(): MockWebViewInstance {
    const mounted = this.instances.filter((instance) => instance.mounted);
    const newest = mounted[mounted.length - 1];
    if (!newest) throw new Error('No WebView is mounted');
    return newest;
  },
  reset(): void {
    this.instances.length = 0;
  },
};

export const WebView = forwardRef<unknown, MockWebViewProps>(
  function MockWebView(props, ref): ReactElement {
    const instance = useRef<MockWebViewInstance | null>(null);
    if (instance.current === null) {
      instance.current = new MockWebViewInstance(nextId++, props);
      webViewMock.instances.push(instance.current);
    }
    const current = instance.current;
    current.props = props;
    useImperativeHandle(ref, () => current.methods, [current]);
    useEffect(
      () => () => {
        current.mounted = false;
      },
      [current],
    );
    const { containerStyle, style, testID } = props as MockWebViewProps;
    return <View testID={testID} style={[containerStyle, style]} />;
  },
);

export default WebView;
