/**
 * @jest-environment node
 */
import {
  defaultMemoryLimitMb,
  freshStartMinutesOf,
  freshStartStep,
  nextScreenStartAfter,
  parseScreenHours,
  screenOnAt,
  validateHoursVariables,
} from '../hoursRules';

// Local times: Monday 4 January 2027 is day 1.
const at = (day: number, time: string) => {
  // Both the expected dates and the rules use local time (`new Date` with parts here, `getHours`
  // and `getDay` there), so the tables hold in whichever time zone the tests run.
  const [hours, minutes] = time.split(':').map(Number);
  // Day 0 is Sunday 3 January, so a `DAYS` number is at once the weekday that `getDay` returns and
  // the offset from that Sunday. Numbers above 6 run on into the next week: day 8 is Monday 11
  // January.
  return new Date(2027, 0, 3 + day, hours, minutes);
};
const DAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };
const ranges = (value: string) => {
  // A mistyped range in a table throws the parser's own message here, instead of handing undefined
  // ranges to the rule under test.
  const parsed = parseScreenHours(value);
  if ('problem' in parsed) throw new Error(parsed.problem);
  return parsed.ranges;
};

describe('the screen hours', () => {
  // The start minute counts as on, the end minute as off. A range that crosses midnight belongs to
  // the day it begins on: `Sat 22:00-02:00` is off at Sat 01:00, because that hour would need
  // Friday in its days, while `Fri 22:00-02:00` is still on at Sat 01:59. An end of `24:00` is
  // stored as 0, so it takes the crossing branch and leaves nothing of the next day on.
  it.each`
    hours                                     | day      | time       | on
    ${'07:00-19:00'}                          | ${'Mon'} | ${'06:59'} | ${false}
    ${'07:00-19:00'}                          | ${'Mon'} | ${'07:00'} | ${true}
    ${'07:00-19:00'}                          | ${'Mon'} | ${'18:59'} | ${true}
    ${'07:00-19:00'}                          | ${'Mon'} | ${'19:00'} | ${false}
    ${'22:00-06:00'}                          | ${'Mon'} | ${'21:59'} | ${false}
    ${'22:00-06:00'}                          | ${'Mon'} | ${'22:00'} | ${true}
    ${'22:00-06:00'}                          | ${'Tue'} | ${'00:00'} | ${true}
    ${'22:00-06:00'}                          | ${'Tue'} | ${'05:59'} | ${true}
    ${'22:00-06:00'}                          | ${'Tue'} | ${'06:00'} | ${false}
    ${'08:00-12:00, 13:00-17:00'}             | ${'Wed'} | ${'12:30'} | ${false}
    ${'08:00-12:00, 13:00-17:00'}             | ${'Wed'} | ${'13:00'} | ${true}
    ${'08:00-24:00'}                          | ${'Wed'} | ${'23:59'} | ${true}
    ${'08:00-24:00'}                          | ${'Thu'} | ${'00:00'} | ${false}
    ${'Mon-Fri 07:00-19:00'}                  | ${'Fri'} | ${'12:00'} | ${true}
    ${'Mon-Fri 07:00-19:00'}                  | ${'Sat'} | ${'12:00'} | ${false}
    ${'Mon-Fri 07:00-19:00, Sat 09:00-13:00'} | ${'Sat'} | ${'12:00'} | ${true}
    ${'Mon-Fri 07:00-19:00, Sat 09:00-13:00'} | ${'Sun'} | ${'12:00'} | ${false}
    ${'Fri-Mon 10:00-16:00'}                  | ${'Sun'} | ${'10:00'} | ${true}
    ${'Fri-Mon 10:00-16:00'}                  | ${'Tue'} | ${'10:00'} | ${false}
    ${'Fri 22:00-02:00'}                      | ${'Sat'} | ${'01:59'} | ${true}
    ${'Fri 22:00-02:00'}                      | ${'Sat'} | ${'22:00'} | ${false}
    ${'Sat 22:00-02:00'}                      | ${'Sat'} | ${'01:00'} | ${false}
  `('$hours: on at $day $time is $on', ({ hours, day, time, on }) => {
    expect(screenOnAt(ranges(hours), at(DAYS[day], time))).toBe(on);
  });

  // A start equal to the current minute doesn't count as next: at Mon 07:00 the daily range
  // answers Tue 07:00. The `Mon 07:00-09:00` row needs the search to reach the same weekday seven
  // days on; a search of days 0 to 6 would find nothing.
  it.each`
    hours                                     | day      | time       | nextDay  | nextTime
    ${'07:00-19:00'}                          | ${'Mon'} | ${'19:00'} | ${'Tue'} | ${'07:00'}
    ${'07:00-19:00'}                          | ${'Mon'} | ${'06:59'} | ${'Mon'} | ${'07:00'}
    ${'07:00-19:00'}                          | ${'Mon'} | ${'07:00'} | ${'Tue'} | ${'07:00'}
    ${'22:00-06:00'}                          | ${'Tue'} | ${'06:00'} | ${'Tue'} | ${'22:00'}
    ${'08:00-12:00, 13:00-17:00'}             | ${'Wed'} | ${'12:00'} | ${'Wed'} | ${'13:00'}
    ${'Mon-Fri 07:00-19:00'}                  | ${'Fri'} | ${'19:00'} | ${'Mon'} | ${'07:00'}
    ${'Mon-Fri 07:00-19:00, Sat 09:00-13:00'} | ${'Fri'} | ${'19:00'} | ${'Sat'} | ${'09:00'}
    ${'Mon 07:00-09:00'}                      | ${'Mon'} | ${'09:00'} | ${'Mon'} | ${'07:00'}
    ${'Sun 23:00-01:00'}                      | ${'Mon'} | ${'01:00'} | ${'Sun'} | ${'23:00'}
  `(
    '$hours: after $day $time they begin $nextDay $nextTime',
    ({ hours, day, time, nextDay, nextTime }) => {
      // Adding 7 before the remainder keeps the distance from going negative: Fri to Mon is (1 - 5
      // + 7) % 7 = 3, which makes day 8.
      const now = at(DAYS[day], time);
      // The days of the week that follow: Monday's 07:00 after Monday 09:00 is a week on.
      let ahead = (DAYS[nextDay] - DAYS[day] + 7) % 7;
      // Comparing the times as text works because each one in the table is two-digit HH:MM.
      if (ahead === 0 && nextTime <= time) ahead = 7;
      expect(nextScreenStartAfter(ranges(hours), now)).toEqual(at(DAYS[day] + ahead, nextTime));
    },
  );

  it('names no start when no hours are set', () => {
    expect(nextScreenStartAfter(null, at(0, '03:00'))).toBeNull();
  });

  it('is always on when no hours are set', () => {
    expect(screenOnAt(null, at(0, '03:00'))).toBe(true);
  });

  // Each row fails at a different point: `24:00` is valid only as an end, `Fry` is no day name,
  // and one bad entry such as `weekends` refuses the whole value although the range before it is
  // good.
  it.each`
    value                      | problem
    ${''}                      | ${'names no range'}
    ${'7-19'}                  | ${'"7-19"'}
    ${'07:00-19:60'}           | ${'"07:00-19:60"'}
    ${'24:00-06:00'}           | ${'"24:00-06:00"'}
    ${'07:00'}                 | ${'"07:00"'}
    ${'Mon-Fry 07:00-19:00'}   | ${'"Mon-Fry 07:00-19:00"'}
    ${'07:00-19:00, weekends'} | ${'"weekends"'}
    ${'08:00-08:00'}           | ${'ends where it begins'}
  `('refuses $value, naming $problem', ({ value, problem }) => {
    const parsed = parseScreenHours(value);
    // If the value were accepted, the left side would be false and `toContain` would fail, so this
    // also proves the refusal.
    expect('problem' in parsed && parsed.problem).toContain(problem);
  });
});

describe('the daily fresh start', () => {
  // Written out here rather than imported from the rules, so a change to the quiet time there
  // shows up as a failing row.
  const MINUTE = 60_000;
  const fourAm = freshStartMinutesOf('04:00');
  const ms = (day: number, time: string) => at(day, time).getTime();
  // The rule compares the latest 04:00 at or before `now` with `since`. At Mon 03:59 that is
  // Sunday's 04:00, older than `since`, hence `none`. Input exactly 60,000 ms old no longer holds
  // the start back, but 59,999 ms does. At 05:00 the full hour has passed, so even input 1 ms old
  // can't delay it.
  it.each`
    case                                  | since             | now               | lastInput                      | step
    ${'before its time'}                  | ${ms(1, '00:00')} | ${ms(1, '03:59')} | ${null}                        | ${'none'}
    ${'the minute of its time'}           | ${ms(1, '00:00')} | ${ms(1, '04:00')} | ${null}                        | ${'start'}
    ${'done at its time'}                 | ${ms(1, '04:00')} | ${ms(1, '04:01')} | ${null}                        | ${'none'}
    ${'a display started after its time'} | ${ms(1, '05:00')} | ${ms(1, '23:00')} | ${null}                        | ${'none'}
    ${'the next day'}                     | ${ms(1, '04:00')} | ${ms(2, '04:00')} | ${null}                        | ${'start'}
    ${'a clock that slept past it'}       | ${ms(1, '03:00')} | ${ms(1, '09:00')} | ${null}                        | ${'start'}
    ${'a visit in progress'}              | ${ms(1, '00:00')} | ${ms(1, '04:00')} | ${ms(1, '04:00') - 30_000}     | ${'wait'}
    ${'a visit that ended a minute ago'}  | ${ms(1, '00:00')} | ${ms(1, '04:10')} | ${ms(1, '04:09')}              | ${'start'}
    ${'a visit that lasts past the hour'} | ${ms(1, '00:00')} | ${ms(1, '05:00')} | ${ms(1, '05:00') - 1}          | ${'start'}
    ${'a visit within the hour'}          | ${ms(1, '00:00')} | ${ms(1, '04:59')} | ${ms(1, '04:59') - MINUTE + 1} | ${'wait'}
  `('$case: $step', ({ since, now, lastInput, step }) => {
    expect(freshStartStep({ at: fourAm, since, now, lastInputAt: lastInput })).toBe(step);
  });

  // With `since` at 0 a set time would be long due, so `none` can only come from the null time.
  it('does nothing when no time is set', () => {
    expect(freshStartStep({ at: null, since: 0, now: ms(1, '04:00'), lastInputAt: null })).toBe(
      'none',
    );
  });

  // `24:00` is refused here, though screen hours accept it as an end, because a fresh start is a
  // moment and not the close of a range.
  it.each(['4', '04:60', '25:00', '24:00', '4am'])('refuses %s', (value) => {
    expect(freshStartMinutesOf(value)).toBeNull();
  });
});

describe('the build-time variables', () => {
  it.each`
    name                | value
    ${'SCREEN_HOURS'}   | ${'07:00-19:00, 20:00'}
    ${'FRESH_START_AT'} | ${'4:00am'}
  `('$name=$value stops, naming the variable', ({ name, value }) => {
    expect(() => validateHoursVariables({ [name]: value })).toThrow(name);
  });

  // The result is the trimmed text, not the parsed ranges, so whoever needs the ranges parses it
  // again.
  it('accepts good values and leaves unset ones null', () => {
    expect(validateHoursVariables({ SCREEN_HOURS: ' Mon-Fri 07:00-19:00 ' })).toEqual({
      screenHours: 'Mon-Fri 07:00-19:00',
      freshStartAt: null,
    });
  });
});

describe('the default memory bound', () => {
  // The system keeps a quarter of the memory but at least 256 MB. At 1024 MB both come to 256; at
  // 512 MB a quarter would be 128, so the minimum applies and 256 MB remain.
  it.each`
    totalMb | limitMb
    ${1024} | ${768}
    ${2048} | ${1536}
    ${512}  | ${256}
    ${8192} | ${6144}
  `('leaves the system room on $totalMb MB: $limitMb MB', ({ totalMb, limitMb }) => {
    expect(defaultMemoryLimitMb(totalMb * 1024 * 1024)).toBe(limitMb);
  });
});
