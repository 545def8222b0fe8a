import type { PreferenceBackend } from '@/platform/preferences';

/** An in-memory preference backend whose load and persist tests can make fail or hang. */
export const memoryBackend = {
  stored: {} as Record<string, unknown>,
  loadAll: jest.fn<Promise<Record<string, unknown>>, []>(),
  persist: jest.fn<Promise<void>, [string, string]>(),
  reset(
    initial: Record<string, unknown> = {},
  ): PreferenceBackend & { stored: Record<string, unknown> } {
    this.stored = { ...initial };
    this.loadAll.mockReset().mockImplementation(async () => ({ ...memoryBackend.stored }));
    this.persist.mockReset().mockImplementation(async (key, value) => {
      memoryBackend.stored[key] = value;
    });
    return this;
  },
};
