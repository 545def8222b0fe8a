import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { logUnhandled } from '@/platform/log';
import { appTheme } from '@/theme';

// The kiosk display needs none of the operator's screen, so on the web its code is a chunk of
// its own: fetched when /settings is first needed, or in the background once the content page
// has loaded, so that the exit gesture finds it there.

/** Shown, with a retry, when the settings screen's code cannot be fetched. */
export const SETTINGS_LOAD_FAILED_MESSAGE = 'The settings screen could not be loaded.';

let loadedScreen: ComponentType | null = null;
let pendingLoad: Promise<ComponentType> | null = null;

/**
 * Fetches the settings screen's chunk once. A failed fetch is forgotten, so the next call makes
 * a new import() (the loader, too, drops a failed chunk from its cache).
 */
export function loadSettingsScreen(): Promise<ComponentType> {
  if (loadedScreen) return Promise.resolve(loadedScreen);
  pendingLoad ??= import('./SettingsScreen').then(
    ({ SettingsScreen }) => {
      loadedScreen = SettingsScreen;
      return SettingsScreen;
    },
    (error: unknown) => {
      pendingLoad = null;
      throw error;
    },
  );
  return pendingLoad;
}

const RELOADED_AT_KEY = 'settingsChunkReloadedAt';
// A build that lacks the chunk even after a reload would otherwise reload for ever.
const RELOAD_QUIET_MS = 60_000;

/**
 * True when the chunk that failed is not on the server at all (a newer build replaced this
 * one): only a reload, which fetches the new build's index, can help then.
 */
async function chunkIsGone(error: unknown): Promise<boolean> {
  const url = (error as { request?: unknown } | null)?.request;
  if (typeof url !== 'string') return false;
  try {
    const response = await fetch(url, { method: 'HEAD', cache: 'no-store' });
    return response.status === 404;
  } catch {
    // No answer at all: the network, not the build.
    return false;
  }
}

function reloadOnce(): boolean {
  try {
    const last = Number(sessionStorage.getItem(RELOADED_AT_KEY));
    if (Number.isFinite(last) && Date.now() - last < RELOAD_QUIET_MS) return false;
    sessionStorage.setItem(RELOADED_AT_KEY, String(Date.now()));
  } catch {
    // Without session storage a reload could not tell that it already happened: show the
    // message instead of risking a loop.
    return false;
  }
  window.location.reload();
  return true;
}

type Phase = 'loading' | 'failed' | 'reloading';

/**
 * The "/settings" route on the web: the theme's background while the chunk loads, then the
 * settings screen; a clear message with a retry when the chunk cannot be fetched.
 */
export function SettingsRoute() {
  const [Screen, setScreen] = useState<ComponentType | null>(() => loadedScreen);
  const [phase, setPhase] = useState<Phase>('loading');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (Screen) return;
    let live = true;
    loadSettingsScreen().then(
      (loaded) => {
        if (live) setScreen(() => loaded);
      },
      async (error: unknown) => {
        logUnhandled(error);
        const gone = await chunkIsGone(error);
        if (!live) return;
        setPhase(gone && reloadOnce() ? 'reloading' : 'failed');
      },
    );
    return () => {
      live = false;
    };
  }, [Screen, attempt]);

  if (Screen) return <Screen />;
  return (
    <View style={styles.page} testID="settings-loading">
      {phase === 'failed' && (
        <>
          <Text style={styles.message}>{SETTINGS_LOAD_FAILED_MESSAGE}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              setPhase('loading');
              setAttempt((n) => n + 1);
            }}
            style={styles.retry}
          >
            <Text style={styles.retryLabel}>Retry</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * Starts fetching the chunk the first time any frame in the document finishes loading (the
 * content page), so the operator's screen is there by the time the exit gesture asks for it.
 * Returns the function that stops waiting.
 */
export function prefetchSettingsOnContentLoad(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onLoad = (event: Event) => {
    if (!(event.target instanceof HTMLIFrameElement)) return;
    stop();
    // A failure here is not the operator's yet: opening /settings tries again and says so.
    loadSettingsScreen().catch(() => undefined);
  };
  // A frame's load event does not bubble; a capturing listener on the document sees it.
  const stop = () => document.removeEventListener('load', onLoad, true);
  document.addEventListener('load', onLoad, true);
  return stop;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appTheme.colors.background,
    padding: 16,
  },
  message: { ...appTheme.text.bodyMedium, textAlign: 'center' },
  retry: {
    marginTop: 16,
    minWidth: appTheme.button.minWidth,
    height: appTheme.button.height,
    paddingHorizontal: 16,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: appTheme.elevatedButton.background,
  },
  retryLabel: { color: appTheme.elevatedButton.foreground, fontSize: 14, fontWeight: '500' },
});
