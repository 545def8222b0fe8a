/** The kinds of network link the connectivity query can report. */
export type LinkKind = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

/** The part of a NetInfo state the mapping looks at. */
export interface LinkState {
  type: string;
  isConnected: boolean | null;
}

const KNOWN_KINDS: readonly string[] = ['wifi', 'cellular', 'ethernet', 'bluetooth', 'vpn'];

/**
 * Maps a NetInfo state to a link kind. On Android and iOS only type "none" means no link:
 * NetInfo also reports isConnected false for "unknown" (before its first callback), which is
 * not the absence of a link. Browsers report type "unknown" even while offline, so there
 * isConnected false is the one sign of no link.
 */
export function linkKindOf(state: LinkState, os: string): LinkKind {
  if (os === 'web') {
    if (state.isConnected === false) return 'none';
  } else if (state.type === 'none') {
    return 'none';
  }
  return KNOWN_KINDS.includes(state.type) ? (state.type as LinkKind) : 'other';
}
