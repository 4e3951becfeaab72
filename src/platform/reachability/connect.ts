import { connect } from '../../../modules/tavilo-native';
import { siteOrigin } from '../../lib/settings';
import { probeEndpoints, type Connect, type Endpoint } from './rule';

/** The six resolvers, then the site itself on its own port. */
export const platformEndpoints: readonly Endpoint[] = probeEndpoints(siteOrigin);

/**
 * One attempt through the app's native module, which opens a TCP connection, sends
 * nothing and closes it at once; the native side keeps its own limit. A native call
 * cannot be taken back, so giving up only stops listening for its answer.
 */
export const platformConnect: Connect = ({ host, port }, timeoutMs) => {
  let settle: (opened: boolean) => void = () => {};
  const result = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  connect(host, port, timeoutMs).then(
    (opened) => settle(opened === true),
    () => settle(false),
  );
  return { result, close: () => settle(false) };
};
