/*
 * Table-driven checks of how resolveFleetChoice settles each setting from several sources. Every
 * source arrives as a FleetRead, either a set of values or the error of a failed read, and is
 * passed in beside the built-in address and, in some groups, the build's own site values. The rows
 * pin two things together: the value that wins, and the problem texts left behind by values that
 * were refused. The order they hold is device management first, then the enrolment or the settings
 * file, then the build. A refused value or a failed read drops only that source, so the next one
 * decides.
 */
import { type FleetRead, NO_BUILT_SITE_SETTINGS, resolveFleetChoice } from '../fleetRule';

/**
 * Each source gets an address of its own, so the result alone tells which one won.
 */
const BUILT = 'https://built.example/';
const MANAGED = 'https://branch-12.example/';
/**
 * The query is deliberate: only the path has to be "/", so an address with "?branch=7" after it is
 * still accepted.
 */
const EXTRAS = 'https://enrolled.example/?branch=7';

const set = (values: Record<string, unknown>): FleetRead => ({ values });
/**
 * A failed read is handed over as data, not thrown, and its message has to turn up in the
 * problems.
 */
const failing: FleetRead = { error: new Error('RestrictionsManager is gone') };
/**
 * A read that succeeded and found nothing. Unlike a failing read, it must add no problem.
 */
const none = set({});

describe('the content address in force', () => {
  it.each<[string, FleetRead, FleetRead, string, string[]]>([
    ['nothing set anywhere', none, none, BUILT, []],
    ['a managed value', set({ contentUrl: MANAGED }), set({ contentUrl: EXTRAS }), MANAGED, []],
    ['only the enrolment sets one', none, set({ contentUrl: EXTRAS }), EXTRAS, []],
    ['an empty managed value', set({ contentUrl: '' }), set({ contentUrl: EXTRAS }), EXTRAS, []],
    ['a null managed value', set({ contentUrl: null }), none, BUILT, []],
    [
      'an http: managed value',
      set({ contentUrl: 'http://branch-12.example/' }),
      set({ contentUrl: EXTRAS }),
      EXTRAS,
      ['Managed configuration: contentUrl "http://branch-12.example/" is ignored'],
    ],
    [
      'a managed value with a path',
      set({ contentUrl: 'https://branch-12.example/menu' }),
      none,
      BUILT,
      ['contentUrl "https://branch-12.example/menu" is ignored', 'path /menu is not /'],
    ],
    [
      'a managed value without the path',
      set({ contentUrl: 'https://branch-12.example' }),
      none,
      BUILT,
      ['contentUrl "https://branch-12.example" is ignored'],
    ],
    [
      'a managed value that is not text',
      set({ contentUrl: 42 }),
      set({ contentUrl: EXTRAS }),
      EXTRAS,
      ['contentUrl 42 is ignored; it must be text'],
    ],
    [
      'a failing managed read',
      failing,
      set({ contentUrl: EXTRAS }),
      EXTRAS,
      ['Managed configuration could not be read: RestrictionsManager is gone'],
    ],
    [
      'a bad value in both',
      set({ contentUrl: 'garbage' }),
      set({ contentUrl: 'ftp://enrolled.example/' }),
      BUILT,
      ['Managed configuration: contentUrl "garbage"', 'Enrolment admin extras: contentUrl "ftp://'],
    ],
    ['a failing enrolment read', set({ contentUrl: MANAGED }), failing, MANAGED, ['Enrolment']],
  ])('%s', (_case, managed, enrolment, expected, problems) => {
    const choice = resolveFleetChoice({ managed, enrolment }, BUILT);
    expect(choice.contentUrl).toBe(expected);
    const log = choice.problems.join('\n');
    // The fragments are searched for in the joined text, so one problem may satisfy several of
    // them, as in the "/menu" row, and their order does not matter.
    for (const part of problems) expect(log).toContain(part);
    // With no fragments the loop above checks nothing, so a row that expects silence needs this
    // comparison to catch an unwanted problem.
    if (problems.length === 0) expect(choice.problems).toEqual([]);
  });
});

describe('the pinning choice in force', () => {
  // Null here means that no source decided, which is different from false: a managed false has to
  // beat an enrolment true. Nothing is coerced in a managed value, so the text "true" and the
  // number 1 are both refused and reported.
  it.each<[string, FleetRead, FleetRead, boolean | null, string[]]>([
    ['not set anywhere', none, none, null, []],
    ['managed true', set({ useSoftKioskMode: true }), set({ useSoftKioskMode: false }), true, []],
    ['managed false', set({ useSoftKioskMode: false }), set({ useSoftKioskMode: true }), false, []],
    ['only the enrolment', none, set({ useSoftKioskMode: false }), false, []],
    [
      'managed text "true"',
      set({ useSoftKioskMode: 'true' }),
      none,
      null,
      ['Managed configuration: useSoftKioskMode "true" is ignored; it must be a bool'],
    ],
    [
      'a managed number, the enrolment next',
      set({ useSoftKioskMode: 1 }),
      set({ useSoftKioskMode: true }),
      true,
      ['useSoftKioskMode 1 is ignored'],
    ],
    [
      'a failing managed read',
      failing,
      set({ useSoftKioskMode: true }),
      true,
      ['could not be read'],
    ],
  ])('%s', (_case, managed, enrolment, expected, problems) => {
    const choice = resolveFleetChoice({ managed, enrolment }, BUILT);
    // toBe compares strictly, so an undefined or false result cannot pass for the expected null.
    expect(choice.softKioskMode).toBe(expected);
    const log = choice.problems.join('\n');
    for (const part of problems) expect(log).toContain(part);
    if (problems.length === 0) expect(choice.problems).toEqual([]);
  });
});

describe('the site settings in force', () => {
  // These are in the raw form the build supplies, while the result holds parsed values:
  // "06:00-22:00" comes out as start 360 and end 1320, and "03:00" as 180, all in minutes after
  // midnight.
  const built = {
    allowedHosts: 'built.example',
    idleReturnSeconds: 120,
    clearVisitorData: true,
    screenHours: '06:00-22:00',
    freshStartAt: '03:00',
  };
  // Builds the expected host list for rows without a wildcard; an entry such as "*.b.example"
  // belongs in `below`, without its "*.".
  const hosts = (...exact: string[]) => ({ exact, below: [] });

  // Each row looks at one setting, named in the fourth column. The same text is judged by its
  // source: "300" is a valid return delay from the enrolment but is refused from device
  // management, which has to send a number. A managed 0 is a real choice and stops the search.
  // Times are minutes after midnight, so "04:30" is 270. A range past midnight stays in one piece
  // with its start above its end: "22:00-06:00" gives 1320 and 360. Monday to Friday are days 1 to
  // 5.
  it.each<[string, FleetRead, FleetRead, string, unknown, string[]]>([
    [
      "hosts: the build's when nothing is set",
      none,
      none,
      'allowedHosts',
      hosts('built.example'),
      [],
    ],
    [
      'hosts: managed before the enrolment',
      set({ allowedHosts: 'a.example' }),
      set({ allowedHosts: 'b.example' }),
      'allowedHosts',
      hosts('a.example'),
      [],
    ],
    [
      'hosts: an iOS array of texts',
      set({ allowedHosts: ['a.example', '*.b.example'] }),
      none,
      'allowedHosts',
      { exact: ['a.example'], below: ['b.example'] },
      [],
    ],
    [
      'hosts: one bad entry refuses the whole value',
      set({ allowedHosts: 'a.example, https://b.example' }),
      set({ allowedHosts: 'c.example' }),
      'allowedHosts',
      hosts('c.example'),
      [
        'Managed configuration: allowedHosts "a.example, https://b.example" is ignored',
        '"https://b.example" is not a host',
      ],
    ],
    [
      'hosts: a number',
      set({ allowedHosts: 7 }),
      none,
      'allowedHosts',
      hosts('built.example'),
      ['allowedHosts 7 is ignored; it must be text'],
    ],
    [
      'return: managed 0 wins over later sources',
      set({ idleReturnSeconds: 0 }),
      set({ idleReturnSeconds: '300' }),
      'idleReturnSeconds',
      0,
      [],
    ],
    [
      "return: the enrolment's text",
      none,
      set({ idleReturnSeconds: '300' }),
      'idleReturnSeconds',
      300,
      [],
    ],
    [
      'return: managed text is not a number',
      set({ idleReturnSeconds: '300' }),
      none,
      'idleReturnSeconds',
      120,
      ['Managed configuration: idleReturnSeconds "300" is ignored'],
    ],
    [
      'return: below 30',
      set({ idleReturnSeconds: 29 }),
      none,
      'idleReturnSeconds',
      120,
      ['29 is outside 30 to 86400'],
    ],
    [
      'return: above a day',
      none,
      set({ idleReturnSeconds: '86401' }),
      'idleReturnSeconds',
      120,
      ['Enrolment admin extras: idleReturnSeconds "86401"'],
    ],
    [
      'return: a fraction',
      set({ idleReturnSeconds: 45.5 }),
      none,
      'idleReturnSeconds',
      120,
      ['not a whole number'],
    ],
    ['return: the edges', set({ idleReturnSeconds: 30 }), none, 'idleReturnSeconds', 30, []],
    [
      'clearing: managed false over the build',
      set({ clearVisitorData: false }),
      none,
      'clearVisitorData',
      false,
      [],
    ],
    [
      'clearing: text is no bool',
      set({ clearVisitorData: 'yes' }),
      none,
      'clearVisitorData',
      true,
      ['clearVisitorData "yes" is ignored; it must be a bool'],
    ],
    [
      'hours: managed ranges over the build',
      set({ screenHours: 'Mon-Fri 07:00-19:00' }),
      none,
      'screenHours',
      [{ days: [1, 2, 3, 4, 5], start: 420, end: 1140 }],
      [],
    ],
    [
      "hours: iOS's list of ranges",
      set({ screenHours: ['07:00-12:00', '13:00-19:00'] }),
      none,
      'screenHours',
      [
        { days: [0, 1, 2, 3, 4, 5, 6], start: 420, end: 720 },
        { days: [0, 1, 2, 3, 4, 5, 6], start: 780, end: 1140 },
      ],
      [],
    ],
    [
      'hours: a bad range leaves the next source in force',
      set({ screenHours: '07:00-19' }),
      set({ screenHours: '22:00-06:00' }),
      'screenHours',
      [{ days: [0, 1, 2, 3, 4, 5, 6], start: 1320, end: 360 }],
      ['Managed configuration: screenHours "07:00-19" is ignored; it must be one or more HH:MM'],
    ],
    [
      'hours: none set but the build',
      none,
      none,
      'screenHours',
      [{ days: [0, 1, 2, 3, 4, 5, 6], start: 360, end: 1320 }],
      [],
    ],
    [
      "fresh start: the enrolment's time",
      none,
      set({ freshStartAt: '04:30' }),
      'freshStartAt',
      270,
      [],
    ],
    [
      'fresh start: a number is no time',
      set({ freshStartAt: 4 }),
      none,
      'freshStartAt',
      180,
      ['Managed configuration: freshStartAt 4 is ignored; it must be a time of day, HH:MM'],
    ],
  ])('%s', (_case, managed, enrolment, key, expected, problems) => {
    const choice = resolveFleetChoice({ managed, enrolment }, BUILT, built);
    // The key is plain text in the rows, so the compiler does not check its spelling; a misspelt
    // one would read undefined and fail here. Hosts and hours are objects and lists, hence the
    // deep comparison.
    expect(choice.site[key as keyof typeof choice.site]).toEqual(expected);
    const log = choice.problems.join('\n');
    for (const part of problems) expect(log).toContain(part);
    if (problems.length === 0) expect(choice.problems).toEqual([]);
  });

  it('is every host, never a return and no clearing when no source sets them', () => {
    // The build's values are left out of this call, so this also pins the defaults. Null hosts
    // mean no restriction, which is not the same as an empty list, and 0 means the page never
    // returns by itself.
    expect(resolveFleetChoice({ managed: none, enrolment: none }, BUILT).site).toEqual({
      allowedHosts: null,
      idleReturnSeconds: 0,
      clearVisitorData: false,
      screenHours: null,
      freshStartAt: null,
    });
  });
});

describe("the Linux device's settings file", () => {
  // Spreading the empty settings first keeps the hours and the fresh start unset, so the row with
  // bad values can expect null for both.
  const built = {
    ...NO_BUILT_SITE_SETTINGS,
    allowedHosts: 'built.example',
    idleReturnSeconds: 120,
    clearVisitorData: true,
  };
  const FILE = 'https://branch.example/';

  // Numbers and bools come as text from this source, so "300" and "false" are accepted here
  // although device management may not send them that way. In the first row 300 appears twice with
  // different meanings: seconds for the return delay, and minutes after midnight for "05:00".
  it.each<[string, FleetRead, Partial<ReturnType<typeof resolveFleetChoice>>, string[]]>([
    [
      'wins over the build, its texts read as the build reads them',
      set({
        contentUrl: FILE,
        allowedHosts: '*.example.org',
        idleReturnSeconds: '300',
        clearVisitorData: 'false',
        screenHours: '07:00-19:00',
        freshStartAt: '05:00',
      }),
      {
        contentUrl: FILE,
        contentUrlSource: 'Settings file',
        site: {
          allowedHosts: { exact: [], below: ['example.org'] },
          idleReturnSeconds: 300,
          clearVisitorData: false,
          screenHours: [{ days: [0, 1, 2, 3, 4, 5, 6], start: 420, end: 1140 }],
          freshStartAt: 300,
        },
      },
      [],
    ],
    [
      'leaves the build in force for a bad value, named with its key',
      set({
        contentUrl: 'http://branch.example/',
        idleReturnSeconds: '5',
        clearVisitorData: 'yes',
      }),
      {
        contentUrl: BUILT,
        contentUrlSource: 'built in',
        site: {
          allowedHosts: { exact: ['built.example'], below: [] },
          idleReturnSeconds: 120,
          clearVisitorData: true,
          screenHours: null,
          freshStartAt: null,
        },
      },
      [
        'Settings file: contentUrl "http://branch.example/" is ignored',
        'Settings file: idleReturnSeconds "5" is ignored',
        'Settings file: clearVisitorData "yes" is ignored',
      ],
    ],
    [
      'is reported when the page holds no settings',
      { error: new Error('the page holds no object of settings') },
      { contentUrl: BUILT },
      ['Settings file could not be read: the page holds no object of settings'],
    ],
  ])('%s', (_case, settingsFile, expected, problems) => {
    // The other two sources are empty, so only the file and the build compete.
    const choice = resolveFleetChoice(
      { managed: none, enrolment: none, settingsFile },
      BUILT,
      built,
    );
    // Only the properties a row lists are compared, but each of those in full: a row that gives
    // `site` must give all its fields.
    expect(choice).toEqual(expect.objectContaining(expected));
    // Stricter than the checks in the groups above: the problems must match in number and in
    // order, so the fragments of a row follow the order in which the settings are reported. An
    // empty list demands that there are none.
    expect(choice.problems).toEqual(problems.map((part) => expect.stringContaining(part)));
  });

  it('comes after device management where both exist', () => {
    const choice = resolveFleetChoice(
      {
        managed: set({ contentUrl: MANAGED }),
        enrolment: none,
        settingsFile: set({ contentUrl: FILE }),
      },
      BUILT,
    );
    // Both addresses are valid, so precedence alone decides this, not the refusal of one of them.
    expect(choice.contentUrl).toBe(MANAGED);
  });
});
