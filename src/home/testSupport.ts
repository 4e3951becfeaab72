// Shared by the home screen's test files.
import { makeDoubles, type Doubles } from '../../test/doubles';
import { _MyHomePageState } from './homeState';

export const START = 'https://example.com/login-app/';

/** The home screen's state, started at `initialUrl` with doubles for every service. */
export function started(doubles: Doubles = makeDoubles(), initialUrl = START) {
  const state = new _MyHomePageState({ initialUrl }, doubles.services, 'https://example.com');
  state.start();
  const controller = doubles.controllers[0]!;
  return { state, controller, doubles };
}
