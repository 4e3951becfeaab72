import { deviceEvents } from '../device/deviceEvents';
import { platformConnect, platformEndpoints } from './connect';
import { ATTEMPT_TIMEOUT_MS, hasConnection, type Connect, type Endpoint } from './rule';
import type { PlatformServices, ReachabilityProbe } from '../types';
import { shareRecentProbe } from './share';

export * from './rule';
export * from './share';

export interface ReachabilityProbeOptions {
  endpoints?: readonly Endpoint[];
  connect?: Connect;
  timeoutMs?: number;
}

export function createReachabilityProbe({
  endpoints = platformEndpoints,
  connect = platformConnect,
  timeoutMs = ATTEMPT_TIMEOUT_MS,
}: ReachabilityProbeOptions = {}): ReachabilityProbe {
  return {
    hasConnection: () => hasConnection(endpoints, connect, timeoutMs),
  };
}

let shared: ReachabilityProbe | undefined;

/** The process-wide probe, made on first use. */
export const reachabilityProbe: PlatformServices['reachabilityProbe'] = () => {
  shared ??= shareRecentProbe(createReachabilityProbe(), {
    onNetworkChange: deviceEvents.onNetworkChange,
  });
  return shared;
};
