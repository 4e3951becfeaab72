import { backKey } from './backKey.web';
import { dispatchDeviceEvent, leaveApp } from './shellBridge.web';

jest.mock('./shellBridge.web', () => ({
  ...jest.requireActual('./shellBridge.web'),
  leaveApp: jest.fn(),
}));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => jest.mocked(leaveApp).mockClear());

describe('backKey (browser preview)', () => {
  it('leaves the app when nothing intercepts the back key', async () => {
    dispatchDeviceEvent('back');
    await settle();
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('asks only the newest interceptor; it answers may-leave %s', async (mayLeave, leaves) => {
    const older = jest.fn(async () => true);
    const newest = jest.fn(async () => mayLeave);
    const removeOlder = backKey.addInterceptor(older);
    const removeNewest = backKey.addInterceptor(newest);

    dispatchDeviceEvent('back');
    await settle();

    expect(newest).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
    expect(leaveApp).toHaveBeenCalledTimes(leaves);
    removeNewest();
    removeOlder();
  });

  it('goes back to the older interceptor once the newest is removed, even if added twice', async () => {
    const older = jest.fn(async () => false);
    const twice = jest.fn(async () => false);
    const removeOlder = backKey.addInterceptor(older);
    const removeFirst = backKey.addInterceptor(twice);
    const removeSecond = backKey.addInterceptor(twice);

    removeSecond();
    removeSecond();
    dispatchDeviceEvent('back');
    await settle();
    expect(twice).toHaveBeenCalledTimes(1);

    removeFirst();
    dispatchDeviceEvent('back');
    await settle();
    expect(older).toHaveBeenCalledTimes(1);
    expect(leaveApp).not.toHaveBeenCalled();
    removeOlder();
  });
});
