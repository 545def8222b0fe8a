import { useEffect, useState } from 'react';

// A little past the minute, so that a timer that fires early still lands inside it.
const PAST_THE_MINUTE_MS = 50;

/**
 * The time now, taken again at the start of every minute of the clock (the device's time, so a
 * clock set anew is followed at the next minute) while `running`. Stopped, it keeps no timer and
 * re-renders nothing: a display with no hours or fresh start set stays at rest for months; it
 * takes the time afresh when it starts again.
 */
export function useMinuteClock(running: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (running) setNow(Date.now());
  }, [running]);
  useEffect(() => {
    if (!running) return;
    const wait = 60_000 - (Date.now() % 60_000) + PAST_THE_MINUTE_MS;
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [now, running]);
  return now;
}
