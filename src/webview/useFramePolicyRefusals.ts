import { useEffect, useRef } from 'react';
import { webHostOf } from '@/config/siteRules';

/**
 * A refusal this soon after a load of this hook is that load's own: the content address going
 * to another host as it loads. (The shell's check of the host after a load may answer before
 * the browser reports the refusal, so the load may already count as shown.) Without it such a
 * page would be put back again and again.
 */
const OWN_LOAD_WINDOW_MS = 2000;

export interface FramePolicyOptions {
  /** Whether the shell's own load of the frame is still under way (its load or its check). */
  ownLoadPending(): boolean;
  /** Loads the content address in the frame. */
  loadContent(): void;
  /** The shell's own load went to a host outside the list: a failed load. */
  failed(what: string): void;
}

/**
 * The browser's side of the allowed hosts. The export's frame policy (ALLOWED_HOSTS) makes the
 * browser refuse a navigation of the content frame to any other host and show its own
 * "blocked" page there; the shell hears of it through the document's violation event and puts
 * an allowed page back at once: the content address. A refusal during the shell's own load is
 * that load's redirect, and fails it instead, so that it is retried on the schedule rather
 * than in a loop. Without a policy no event ever comes.
 */
export function useFramePolicyRefusals(options: FramePolicyOptions): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    // No document while the export renders its page ahead of a browser.
    if (typeof document === 'undefined') return;
    const target = document;
    // One line per refused host per page: a refusal on a page that was shown comes from a
    // page load of its own; the retries of a failing load share one.
    const logged = new Set<string>();
    let lastLoadAt = -Infinity;
    const onViolation = (event: SecurityPolicyViolationEvent) => {
      if (!/^(frame|child)-src/.test(event.effectiveDirective)) return;
      const { ownLoadPending, loadContent, failed } = latest.current;
      const own = ownLoadPending() || Date.now() - lastLoadAt < OWN_LOAD_WINDOW_MS;
      if (!own) logged.clear();
      // The browser names the origin only, never the full address.
      const host = webHostOf(event.blockedURI) ?? event.blockedURI;
      if (!logged.has(host)) {
        logged.add(host);
        console.warn(`Navigation to ${host} refused: the host is not in ALLOWED_HOSTS.`);
      }
      if (own) {
        failed(`redirect to ${host}, a host not in ALLOWED_HOSTS`);
      } else {
        lastLoadAt = Date.now();
        loadContent();
      }
    };
    target.addEventListener('securitypolicyviolation', onViolation);
    return () => target.removeEventListener('securitypolicyviolation', onViolation);
  }, []);
}
