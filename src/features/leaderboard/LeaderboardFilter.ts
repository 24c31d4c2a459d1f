import { formatDate, parseIsoDateTime } from '../../core/dates';
import { describeError, log } from '../../core/log';
import { openStore } from '../../core/preferences/PreferenceStore';
import { asObject, readInt, readText, ReplyError } from '../../core/reply';
import type { LeaderboardFilters } from './LeaderboardController';

/**
 * A filter the filter page has applied, as the leaderboard's controller takes it. The dates are
 * milliseconds since the epoch, since route parameters stay plain data.
 */
export type AppliedLeaderboardFilter = {
  readonly filters: LeaderboardFilters;
  readonly startDate: number;
  readonly endDate: number;
};

/** The leaderboard's saved choice: a date range and maybe one team. */
export type LeaderboardFilter = {
  readonly startDate?: Date;
  readonly endDate?: Date;
  readonly selectedTeamId?: number;
};

/**
 * A local date-time as ISO text without zone, with milliseconds. Dates here carry no
 * microseconds, so the three further digits the form allows for them never appear.
 */
function isoLocal(date: Date | undefined): string | null {
  return date === undefined ? null : formatDate(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/** The stored text of a filter: exactly the three keys, in this order, absent ones as null. */
export function filterToJson(filter: LeaderboardFilter): string {
  return JSON.stringify({
    startDate: isoLocal(filter.startDate),
    endDate: isoLocal(filter.endDate),
    selectedTeamId: filter.selectedTeamId ?? null,
  });
}

function readDate(source: unknown, key: string): Date | undefined {
  const text = readText(source, key, null);
  if (text === null) return undefined;
  const date = parseIsoDateTime(text);
  if (date === null) throw new ReplyError(`"${key}" is "${text}", not an ISO date-time`);
  return date;
}

/** Reads a stored filter back; anything that is not that form throws. */
export function filterFromJson(text: string): LeaderboardFilter {
  const stored = asObject(JSON.parse(text), 'the saved filter');
  const startDate = readDate(stored, 'startDate');
  const endDate = readDate(stored, 'endDate');
  const selectedTeamId = readInt(stored, 'selectedTeamId', null) ?? undefined;
  return {
    ...(startDate === undefined ? {} : { startDate }),
    ...(endDate === undefined ? {} : { endDate }),
    ...(selectedTeamId === undefined ? {} : { selectedTeamId }),
  };
}

/** The saved filter, or none. A value that cannot be read back is removed, so it fails only once. */
export async function readSavedFilter(): Promise<LeaderboardFilter | undefined> {
  try {
    const text = (await openStore()).get('filter_state');
    if (text === undefined || text === '') return undefined;
    return filterFromJson(text);
  } catch (error) {
    log(`Error loading filter state: ${describeError(error)}`);
    await clearSavedFilter();
    return undefined;
  }
}

/** Saves the filter; a failure is only logged. */
export async function saveFilter(filter: LeaderboardFilter): Promise<void> {
  try {
    await (await openStore()).set('filter_state', filterToJson(filter));
    log('Filter state saved successfully');
  } catch (error) {
    log(`Error saving filter state: ${describeError(error)}`);
  }
}

/** Forgets the saved filter; a failure is only logged. */
export async function clearSavedFilter(): Promise<void> {
  try {
    await (await openStore()).remove('filter_state');
    log('Filter state cleared');
  } catch (error) {
    log(`Error clearing filter state: ${describeError(error)}`);
  }
}
