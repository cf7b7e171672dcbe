import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import {
  type ConnectivityMonitor,
  type ConnectivityResult,
  type TransportKind,
  distinctResults,
} from '../connectivity';

const KINDS: Partial<Record<NetInfoStateType, TransportKind>> = {
  [NetInfoStateType.none]: 'none',
  [NetInfoStateType.cellular]: 'mobile',
  [NetInfoStateType.wifi]: 'wifi',
  [NetInfoStateType.bluetooth]: 'bluetooth',
  [NetInfoStateType.ethernet]: 'ethernet',
  [NetInfoStateType.wimax]: 'other',
  [NetInfoStateType.vpn]: 'vpn',
  [NetInfoStateType.other]: 'other',
};

/** NetInfo names one active transport; an unknown one is no answer. */
export function transportsOf(state: NetInfoState): ConnectivityResult {
  if (state.isConnected === false) return ['none'];
  const kind = KINDS[state.type];
  return kind === undefined ? [] : [kind];
}

export const netInfoConnectivity: ConnectivityMonitor = {
  checkConnectivity: async () => transportsOf(await NetInfo.fetch()),
  onConnectivityChanged(listener) {
    const deliver = distinctResults(listener);
    // NetInfo calls the listener with the current state first.
    const unsubscribe = NetInfo.addEventListener((state) => deliver(transportsOf(state)));
    return { cancel: unsubscribe };
  },
};
