import { useEffect, useRef, useState } from 'react';
import { type BeforeFreshLoad, onContentReturn } from './contentReturn';

interface PendingReturn {
  beforeLoad: BeforeFreshLoad;
  done(loaded: boolean): void;
}

/**
 * The display's side of the return after a visit. With work to do in between (clearing the
 * visitor's data), the last visitor's web view is unmounted first, so that none of its timers
 * or late answers can write the stores again; the work runs once that render is on screen, and
 * only when it has ended does `freshLoad` mount the next web view. Answers true while the
 * display is between the two and shows no web view.
 */
export function useContentReturn(freshLoad: () => void): boolean {
  const [pending, setPending] = useState<PendingReturn | null>(null);
  const load = useRef(freshLoad);
  useEffect(() => {
    load.current = freshLoad;
  });

  useEffect(() => {
    const subscription = onContentReturn(
      (beforeLoad) =>
        new Promise<boolean>((done) => {
          if (beforeLoad === undefined) {
            load.current();
            done(true);
            return;
          }
          setPending({ beforeLoad, done });
        }),
    );
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (pending === null) return;
    let live = true;
    const finish = () => {
      if (!live) {
        pending.done(false);
        return;
      }
      setPending(null);
      load.current();
      pending.done(true);
    };
    // The render without the web view is committed here; the native view is torn down with the
    // next frame, so the work starts after it.
    const frame = requestAnimationFrame(() => void pending.beforeLoad().then(finish, finish));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [pending]);

  return pending !== null;
}
