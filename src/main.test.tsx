/*
 * Renders the root on test doubles and checks that each return to the foreground asks for
 * immersive mode again.
 */
import { act, render } from '@testing-library/react-native';

import { makeDoubles } from '../test/doubles';
import { MyAppWith } from './main';

describe('MyApp', () => {
  it('hides the system bars again each time the app comes back to the foreground', async () => {
    const doubles = makeDoubles();
    render(<MyAppWith services={doubles.services} />);
    await act(async () => {});
    const hide = jest.mocked(doubles.services.systemInterface.setImmersiveSticky);
    // Drops the calls made so far, so the two counted below come from the two emits.
    hide.mockClear();
    act(() => doubles.deviceEvents.emit(doubles.deviceEvents.foreground));
    act(() => doubles.deviceEvents.emit(doubles.deviceEvents.foreground));
    expect(hide).toHaveBeenCalledTimes(2);
  });
});
