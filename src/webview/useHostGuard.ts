import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Platform } from 'react-native';
import type { HostList } from './allowedHosts';
import { isHostAllowed, shownHost } from './allowedHosts';

export interface HostGuardOptions {
  /** The content address; its host is always allowed. */
  address: string;
  /** The allowed hosts; null: every host. */
  hosts: HostList | null;
  /** Stops the main frame's load in progress. */
  stopLoading(): void;
  /** Loads an address in the web view as a new load. */
  load(address: string): void;
  /** The content address's own load went to a host outside the list: a failed load. */
  contentFailed(what: string): void;
}

export interface HostGuard {
  /**
   * The request handler's answer for a host: false refuses the request where it stands.
   * `isTopFrame` as requestIsTopFrame tells it; undefined: the frame is not known.
   */
  allowsRequest(url: string, isTopFrame: boolean | undefined): boolean;
  /** Whether a new window may load its address in the web view. */
  allowsWindow(url: string): boolean;
  /** The main frame starts a document (or changes its address) at `url`. */
  mainFrameAt(url: string): void;
  /** The main frame reached its load event at `url`. */
  mainFrameLoaded(url: string): void;
  /** The web view's navigation state: the main frame's address and whether it loads. */
  navigationState(url: string, loading: boolean): void;
}

/**
 * Keeps the web view's top frame on the allowed hosts. The request handler refuses a top-frame
 * request outside the list before it goes out; a frame's request, or one whose frame is not
 * known, passes, so that frames inside the page keep working. Behind it, the main frame's
 * address is watched as it starts and changes: a document outside the list is stopped, and
 * the last allowed page, or the content address, is loaded instead. That catches what the
 * handler never sees (POST navigations; on Android an answer later than the library waits for,
 * or a JavaScript thread too busy to give one).
 */
export function useHostGuard({
  address,
  hosts,
  stopLoading,
  load,
  contentFailed,
}: HostGuardOptions): HostGuard {
  const latest = useRef({ address, hosts, stopLoading, load, contentFailed });
  useEffect(() => {
    latest.current = { address, hosts, stopLoading, load, contentFailed };
  });
  // The main-frame address whose load is under way and has not reached its load event: the
  // shell's first load at mount, a load of this guard, or a page the frame started. A refusal
  // while it is set is that page's redirect.
  const pending = useRef<string | null>(address);
  // The last main-frame page that loaded on an allowed host.
  const lastAllowed = useRef(address);
  // One log line per refused host per page load.
  const logged = useRef(new Set<string>());

  const allowed = useCallback(
    (url: string) => isHostAllowed(latest.current.hosts, latest.current.address, url),
    [],
  );

  const refused = useCallback((url: string, stopped: boolean) => {
    const host = shownHost(url);
    if (!logged.current.has(host)) {
      logged.current.add(host);
      // The host alone: a refused address may carry a visitor's token in its query.
      console.warn(`Navigation to ${host} refused: the host is not in allowedHosts.`);
    }
    const { address: content, load: loadPage, contentFailed: failed } = latest.current;
    const redirected = pending.current;
    if (redirected !== null && sameAddress(redirected, content)) {
      failed(`redirect to ${host}, a host not in allowedHosts`);
      if (stopped) latest.current.stopLoading();
      return;
    }
    if (redirected !== null) {
      // A page that leaves the list while it loads would do so again: the content address.
      if (stopped) latest.current.stopLoading();
      pending.current = content;
      loadPage(content);
      return;
    }
    if (!stopped) return;
    latest.current.stopLoading();
    pending.current = lastAllowed.current;
    loadPage(lastAllowed.current);
  }, []);

  const allowsRequest = useCallback(
    (url: string, isTopFrame: boolean | undefined) => {
      if (isTopFrame !== true || allowed(url)) return true;
      refused(url, false);
      return false;
    },
    [allowed, refused],
  );

  const allowsWindow = useCallback(
    (url: string) => {
      if (allowed(url)) return true;
      const host = shownHost(url);
      if (!logged.current.has(host)) {
        logged.current.add(host);
        console.warn(`New window to ${host} dropped: the host is not in allowedHosts.`);
      }
      return false;
    },
    [allowed],
  );

  // The main frame's address as last reported, so that one address is looked at once.
  const current = useRef<string | null>(null);
  const mainFrameAt = useCallback(
    (url: string) => {
      if (!url) return;
      current.current = url;
      if (!allowed(url)) {
        refused(url, true);
        return;
      }
      // A new page on an allowed host: its own load, with its own log.
      pending.current = url;
      logged.current.clear();
    },
    [allowed, refused],
  );

  const mainFrameLoaded = useCallback(
    (url: string) => {
      if (!url || !allowed(url)) return;
      pending.current = null;
      lastAllowed.current = url;
    },
    [allowed],
  );

  const navigationState = useCallback(
    (url: string, loading: boolean) => {
      if (!url) return;
      // An address the load start did not report (a document the frame went to by a way the
      // start event missed).
      if (url !== current.current && !allowed(url)) {
        current.current = url;
        refused(url, true);
        return;
      }
      current.current = url;
      // Android reports a page's own address change (history.pushState) as a load start with
      // no load event after it; its state then says the page is not loading.
      if (Platform.OS === 'android' && !loading) mainFrameLoaded(url);
    },
    [allowed, refused, mainFrameLoaded],
  );

  return useMemo(
    () => ({ allowsRequest, allowsWindow, mainFrameAt, mainFrameLoaded, navigationState }),
    [allowsRequest, allowsWindow, mainFrameAt, mainFrameLoaded, navigationState],
  );
}

function sameAddress(a: string, b: string): boolean {
  return a.replace(/\/$/, '').toLowerCase() === b.replace(/\/$/, '').toLowerCase();
}
