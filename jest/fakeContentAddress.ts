// The content address as device management hands it over: a value that may change while it is
// shown. A test takes it in place of the real module with
//   jest.mock('@/config/contentAddress', () => jest.requireActual('<path>/jest/fakeContentAddress'));
// and changes it with `setAddress`.
import { useSyncExternalStore } from 'react';

let address = '';
const listeners = new Set<() => void>();

export function setAddress(next: string) {
  address = next;
  for (const listener of listeners) listener();
}

export function useContentUrl() {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => address,
  );
}
