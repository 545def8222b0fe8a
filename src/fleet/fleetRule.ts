import type { FleetValues } from 'kiosk-mode';
import { CONTENT_URL_RULE, contentUrlProblem } from '@/contentUrlRule';

/** The keys device management and the enrolment's admin extras set for this app. */
export const CONTENT_URL_KEY = 'contentUrl';
export const SOFT_KIOSK_MODE_KEY = 'useSoftKioskMode';

/** One source's read: its values, or why it could not be read. */
export type FleetRead = { values: FleetValues } | { error: unknown };

/** The per-device sources, strongest first. */
export interface FleetSources {
  managed: FleetRead;
  enrolment: FleetRead;
}

export interface FleetChoice {
  /** The content address in force. */
  contentUrl: string;
  /** Where it comes from: a source's name, or "built in". */
  contentUrlSource: string;
  /** The pinning choice in force, or null where no source sets one. */
  softKioskMode: boolean | null;
  /** One line per bad value or failed read, for the log. */
  problems: string[];
}

const SOURCE_NAMES: Record<keyof FleetSources, string> = {
  managed: 'Managed configuration',
  enrolment: 'Enrolment admin extras',
};

type Check<T> = (value: unknown) => { ok: true; value: T } | { ok: false; why: string };

const checkContentUrl: Check<string> = (value) => {
  if (typeof value !== 'string') return { ok: false, why: `must be text, ${CONTENT_URL_RULE}` };
  const problem = contentUrlProblem(value);
  return problem === null
    ? { ok: true, value }
    : { ok: false, why: `must be ${CONTENT_URL_RULE}: ${problem}` };
};

const checkSoftKioskMode: Check<boolean> = (value) =>
  typeof value === 'boolean'
    ? { ok: true, value }
    : { ok: false, why: `must be a bool (true or false), not ${typeOf(value)}` };

function typeOf(value: unknown): string {
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

function shown(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Decides the content address and the pinning choice from the sources in order: the first that
 * sets a good value wins. An empty or absent value is "not set"; a bad value and a failed read
 * are reported and leave the next source in force; the build-time address is the last resort.
 */
export function resolveFleetChoice(sources: FleetSources, buildTimeUrl: string): FleetChoice {
  const problems: string[] = [];
  const readable: [string, FleetValues][] = [];
  for (const source of Object.keys(SOURCE_NAMES) as (keyof FleetSources)[]) {
    const read = sources[source];
    if ('error' in read)
      problems.push(`${SOURCE_NAMES[source]} could not be read: ${reason(read.error)}`);
    else readable.push([SOURCE_NAMES[source], read.values]);
  }

  const sourceOf: Record<string, string> = {};
  function pick<T>(key: string, check: Check<T>): T | null {
    for (const [name, values] of readable) {
      const value = values[key];
      if (value === undefined || value === null || value === '') continue;
      const checked = check(value);
      if (checked.ok) {
        sourceOf[key] = name;
        return checked.value;
      }
      problems.push(`${name}: ${key} ${shown(value)} is ignored; it ${checked.why}.`);
    }
    return null;
  }

  const contentUrl = pick(CONTENT_URL_KEY, checkContentUrl) ?? buildTimeUrl;
  return {
    contentUrl,
    contentUrlSource: sourceOf[CONTENT_URL_KEY] ?? 'built in',
    softKioskMode: pick(SOFT_KIOSK_MODE_KEY, checkSoftKioskMode),
    problems,
  };
}
