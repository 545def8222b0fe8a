// Stands in for the connectivity adapter: the query is a jest.fn each test steers, and the
// change events come from emitLinkKind().
import type { LinkKind } from '@/platform/linkKind';

const listeners = new Set<(kind: LinkKind) => void>();

export const configureConnectivity = jest.fn();
export const queryLinkKind = jest.fn<Promise<LinkKind>, []>();
export const subscribeToLinkKind = jest.fn((listener: (kind: LinkKind) => void) => {
  // A fresh function per subscription, so a second one is not folded into the first.
  const entry = (kind: LinkKind) => listener(kind);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
});

/** Sends one change event to every subscriber. Call inside act(). */
export function emitLinkKind(kind: LinkKind): void {
  for (const listener of [...listeners]) listener(kind);
}

/** How many subscriptions are open. */
export function linkListeners(): number {
  return listeners.size;
}

export function resetFakeConnectivity(): void {
  listeners.clear();
  configureConnectivity.mockReset();
  queryLinkKind.mockReset().mockResolvedValue('wifi');
  subscribeToLinkKind.mockClear();
}
