import { dispatchDeviceEvent } from './shellBridge.web';
import { deviceEvents } from './deviceEvents.web';

function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('deviceEvents (browser preview)', () => {
  it("hears the network change from the browser and from the shell's switch", () => {
    const listener = jest.fn();
    const stop = deviceEvents.onNetworkChange(listener);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    dispatchDeviceEvent('network-change');
    stop();
    window.dispatchEvent(new Event('online'));
    dispatchDeviceEvent('network-change');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('tells foreground from background, from the tab and from the shell', () => {
    const foreground = jest.fn();
    const background = jest.fn();
    const stops = [deviceEvents.onForeground(foreground), deviceEvents.onBackground(background)];

    setVisibility('hidden');
    dispatchDeviceEvent('background');
    setVisibility('visible');
    dispatchDeviceEvent('foreground');
    dispatchDeviceEvent('foreground');
    expect(background).toHaveBeenCalledTimes(2);
    expect(foreground).toHaveBeenCalledTimes(3);

    for (const stop of stops) stop();
    setVisibility('hidden');
    dispatchDeviceEvent('foreground');
    expect(background).toHaveBeenCalledTimes(2);
    expect(foreground).toHaveBeenCalledTimes(3);
  });
});
