import type { FleetValues } from 'kiosk-mode';
import { CONTENT_URL_RULE, contentUrlProblem } from '@/config/contentUrlRule';
import {
  ALLOWED_HOSTS_RULE,
  type HostList,
  IDLE_RETURN_RULE,
  idleReturnProblem,
  boolOf,
  idleReturnSecondsOf,
  parseAllowedHosts,
} from '@/config/siteRules';
import {
  FRESH_START_RULE,
  type HoursRange,
  SCREEN_HOURS_RULE,
  freshStartMinutesOf,
  parseScreenHours,
} from '@/config/hoursRules';

/** The keys device management and the enrolment's admin extras set for this app. */
export const CONTENT_URL_KEY = 'contentUrl';
export const SOFT_KIOSK_MODE_KEY = 'useSoftKioskMode';
export const ALLOWED_HOSTS_KEY = 'allowedHosts';
export const IDLE_RETURN_SECONDS_KEY = 'idleReturnSeconds';
export const CLEAR_VISITOR_DATA_KEY = 'clearVisitorData';
export const SCREEN_HOURS_KEY = 'screenHours';
export const FRESH_START_AT_KEY = 'freshStartAt';

/** One source's read: its values, or why it could not be read. */
export type FleetRead = { values: FleetValues } | { error: unknown };

/** The per-device sources, strongest first. */
export interface FleetSources {
  managed: FleetRead;
  enrolment: FleetRead;
  /** The Linux device's settings file, as the launcher hands it to the web build. */
  settingsFile?: FleetRead;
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
  /** How the display keeps to its site and its visitors apart. */
  site: SiteSettings;
}

/** The settings that keep the display on its site and each visitor's data from the next. */
export interface SiteSettings {
  /** The hosts the top frame may show besides the content address's; null: every host. */
  allowedHosts: HostList | null;
  /** Seconds without input after which a visit ends with a fresh load; 0: never. */
  idleReturnSeconds: number;
  /** Whether each return first clears the web view's cookies, storage and cache. */
  clearVisitorData: boolean;
  /** The hours the screen is on (local time); null: always. */
  screenHours: HoursRange[] | null;
  /** The daily fresh start, in minutes past local midnight; null: none. */
  freshStartAt: number | null;
}

/** The build-time values of the site settings, checked by the build; null where not set. */
export interface BuiltSiteSettings {
  allowedHosts: string | null;
  idleReturnSeconds: number | null;
  clearVisitorData: boolean | null;
  screenHours: string | null;
  freshStartAt: string | null;
}

export const NO_BUILT_SITE_SETTINGS: BuiltSiteSettings = {
  allowedHosts: null,
  idleReturnSeconds: null,
  clearVisitorData: null,
  screenHours: null,
  freshStartAt: null,
};

const SOURCE_NAMES: Record<keyof FleetSources, string> = {
  managed: 'Managed configuration',
  enrolment: 'Enrolment admin extras',
  settingsFile: 'Settings file',
};

// Sources that keep every value as text.
const TEXT_SOURCES: readonly Source[] = ['enrolment', 'settingsFile'];

type Source = keyof FleetSources;
type Check<T> = (
  value: unknown,
  source: Source,
) => { ok: true; value: T } | { ok: false; why: string };

const checkContentUrl: Check<string> = (value) => {
  if (typeof value !== 'string') return { ok: false, why: `must be text, ${CONTENT_URL_RULE}` };
  const problem = contentUrlProblem(value);
  return problem === null
    ? { ok: true, value }
    : { ok: false, why: `must be ${CONTENT_URL_RULE}: ${problem}` };
};

const checkBool: Check<boolean> = (value, source) => {
  const bool = typeof value === 'string' && source === 'settingsFile' ? boolOf(value) : value;
  return typeof bool === 'boolean'
    ? { ok: true, value: bool }
    : { ok: false, why: `must be a bool (true or false), not ${typeOf(value)}` };
};

// iOS's managed app configuration may hold a list (the hosts, the ranges) as an array of texts:
// the same list as their text joined by commas.
const joinedText = (value: unknown): unknown =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string')
    ? value.join(',')
    : value;

const checkAllowedHosts: Check<HostList> = (value) => {
  const text = joinedText(value);
  if (typeof text !== 'string') {
    return { ok: false, why: `must be text (or a list of texts), not ${typeOf(value)}` };
  }
  const parsed = parseAllowedHosts(text);
  return 'hosts' in parsed
    ? { ok: true, value: parsed.hosts }
    : { ok: false, why: `must be ${ALLOWED_HOSTS_RULE}: ${parsed.problem}` };
};

// The enrolment and the settings file keep their values as text, so a number may come as its
// digits.
const checkIdleReturnSeconds: Check<number> = (value, source) => {
  const seconds =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && TEXT_SOURCES.includes(source)
        ? idleReturnSecondsOf(value)
        : null;
  if (seconds === null)
    return { ok: false, why: `must be ${IDLE_RETURN_RULE}, not ${typeOf(value)}` };
  const problem = idleReturnProblem(seconds);
  return problem === null
    ? { ok: true, value: seconds }
    : { ok: false, why: `must be ${IDLE_RETURN_RULE}: ${problem}` };
};

const checkScreenHours: Check<HoursRange[]> = (value) => {
  const text = joinedText(value);
  if (typeof text !== 'string') {
    return { ok: false, why: `must be text (or a list of texts), not ${typeOf(value)}` };
  }
  const parsed = parseScreenHours(text);
  return 'ranges' in parsed
    ? { ok: true, value: parsed.ranges }
    : { ok: false, why: `must be ${SCREEN_HOURS_RULE}: ${parsed.problem}` };
};

const checkFreshStartAt: Check<number> = (value) => {
  const minutes = typeof value === 'string' ? freshStartMinutesOf(value) : null;
  return minutes === null
    ? { ok: false, why: `must be ${FRESH_START_RULE}` }
    : { ok: true, value: minutes };
};

// The build has checked these already; a bad one never gets this far.
function builtHours(text: string | null): HoursRange[] | null {
  if (text === null) return null;
  const parsed = parseScreenHours(text);
  return 'ranges' in parsed ? parsed.ranges : null;
}

function builtFreshStart(text: string | null): number | null {
  return text === null ? null : freshStartMinutesOf(text);
}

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

// The build has checked its value already; a bad one never gets this far.
function builtHosts(text: string | null): HostList | null {
  if (text === null) return null;
  const parsed = parseAllowedHosts(text);
  return 'hosts' in parsed ? parsed.hosts : null;
}

/**
 * Decides the content address, the pinning choice and the site settings from the sources in
 * order: the first that sets a good value wins. An empty or absent value is "not set"; a bad
 * value and a failed read are reported and leave the next source in force; the build's own
 * values are the last resort.
 */
export function resolveFleetChoice(
  sources: FleetSources,
  buildTimeUrl: string,
  built: BuiltSiteSettings = NO_BUILT_SITE_SETTINGS,
): FleetChoice {
  const problems: string[] = [];
  const readable: [Source, FleetValues][] = [];
  for (const source of Object.keys(SOURCE_NAMES) as (keyof FleetSources)[]) {
    const read = sources[source];
    if (read === undefined) continue;
    if ('error' in read)
      problems.push(`${SOURCE_NAMES[source]} could not be read: ${reason(read.error)}`);
    else readable.push([source, read.values]);
  }

  const sourceOf: Record<string, string> = {};
  function pick<T>(key: string, check: Check<T>): T | null {
    for (const [source, values] of readable) {
      const value = values[key];
      if (value === undefined || value === null || value === '') continue;
      const checked = check(value, source);
      if (checked.ok) {
        sourceOf[key] = SOURCE_NAMES[source];
        return checked.value;
      }
      problems.push(
        `${SOURCE_NAMES[source]}: ${key} ${shown(value)} is ignored; it ${checked.why}.`,
      );
    }
    return null;
  }

  const contentUrl = pick(CONTENT_URL_KEY, checkContentUrl) ?? buildTimeUrl;
  return {
    contentUrl,
    contentUrlSource: sourceOf[CONTENT_URL_KEY] ?? 'built in',
    softKioskMode: pick(SOFT_KIOSK_MODE_KEY, checkBool),
    problems,
    site: {
      allowedHosts: pick(ALLOWED_HOSTS_KEY, checkAllowedHosts) ?? builtHosts(built.allowedHosts),
      idleReturnSeconds:
        pick(IDLE_RETURN_SECONDS_KEY, checkIdleReturnSeconds) ?? built.idleReturnSeconds ?? 0,
      clearVisitorData: pick(CLEAR_VISITOR_DATA_KEY, checkBool) ?? built.clearVisitorData ?? false,
      screenHours: pick(SCREEN_HOURS_KEY, checkScreenHours) ?? builtHours(built.screenHours),
      freshStartAt:
        pick(FRESH_START_AT_KEY, checkFreshStartAt) ?? builtFreshStart(built.freshStartAt),
    },
  };
}
