import NetInfo from '@react-native-community/netinfo';
import { Platform } from 'react-native';
import { linkKindOf, type LinkKind } from './linkKind';

let configured = false;

/**
 * Binds the connectivity query for this process. The screen only asks whether a link exists,
 * so NetInfo's reachability probe is switched off: it would send requests to a host of its own.
 */
export function configureConnectivity(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false, useNativeReachability: false });
}

/** Asks once which kind of network link is active. */
export async function queryLinkKind(): Promise<LinkKind> {
  configureConnectivity();
  const state = await NetInfo.fetch();
  return linkKindOf(state, Platform.OS);
}

/**
 * Calls `listener` with the link kind on every change NetInfo reports, mapped as the query
 * maps it. Returns the function that ends the subscription.
 */
export function subscribeToLinkKind(listener: (kind: LinkKind) => void): () => void {
  // NetInfo.configure replaces its state and with it every listener taken before: configure
  // first, so this subscription is never dropped.
  configureConnectivity();
  return NetInfo.addEventListener((state) => listener(linkKindOf(state, Platform.OS)));
}
