/*
 * Checks the stored soft kiosk text on its way from an in-memory backend through the read to its
 * two uses, the home screen's pin and the settings switch, and on its way back through the write.
 * It also covers a backend that fails to load or to persist.
 */
import { obtainPreferenceStore, registerPreferenceBackend } from '@/platform/preferences';
import { memoryBackend } from '../../../jest/memoryBackend';
import {
  readSoftKioskPreference,
  shouldPin,
  SOFT_KIOSK_KEY,
  switchPositionFor,
  writeSoftKioskPreference,
} from '../softKioskPreference';

function store(values: Record<string, unknown>) {
  registerPreferenceBackend(memoryBackend.reset(values));
}

describe('soft kiosk preference readers', () => {
  // The two uses are not opposites: 'False' neither pins nor turns the switch on, and only a
  // missing text leaves the switch undefined.
  it.each([
    [null, false, undefined],
    ['true', false, true],
    ['false', true, false],
    ['False', false, false],
    ['1', false, false],
    ['', false, false],
  ])('stored %p: home screen pins %p, settings switch %p', async (text, pin, position) => {
    // null stands for a key that is absent, not for a stored null.
    store(text === null ? {} : { [SOFT_KIOSK_KEY]: text });
    const read = await readSoftKioskPreference();
    expect(read).toBe(text);
    expect(shouldPin(read)).toBe(pin);
    expect(switchPositionFor(read)).toBe(position);
  });

  it.each([false, 0])('a stored non-text value (%p) fails the read', async (value) => {
    store({ [SOFT_KIOSK_KEY]: value });
    await expect(readSoftKioskPreference()).rejects.toThrow(TypeError);
  });

  it('a failed load fails the read, and the next read loads again', async () => {
    store({ [SOFT_KIOSK_KEY]: 'false' });
    // Only the first load fails, so the second read succeeds only if the failure was not kept.
    memoryBackend.loadAll.mockRejectedValueOnce(new Error('storage unavailable'));
    await expect(readSoftKioskPreference()).rejects.toThrow('storage unavailable');
    await expect(readSoftKioskPreference()).resolves.toBe('false');
  });
});

describe('writeSoftKioskPreference', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('%p persists %p and later reads see it', async (on, text) => {
    await writeSoftKioskPreference(on);
    expect(memoryBackend.stored[SOFT_KIOSK_KEY]).toBe(text);
    expect(await readSoftKioskPreference()).toBe(text);
  });

  it('completes when persisting fails, with the text already in the cache and the failure logged', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    memoryBackend.persist.mockRejectedValueOnce(new Error('disk full'));
    await expect(writeSoftKioskPreference(false)).resolves.toBeUndefined();
    // Persisting failed, so this text shows that the store took the value regardless.
    expect((await obtainPreferenceStore()).getString(SOFT_KIOSK_KEY)).toBe('false');
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
