import { useEffect, useRef, useState } from 'react';

import { useIsShown } from '../../core/controller/hooks';
import { describeError, log } from '../../core/log';
import { showMessageBar } from '../../ui/MessageBar';
import { readTeams, type LeaderboardApi, type LeaderboardTeam } from './leaderboardApi';

/**
 * The filter page's list of teams, loaded once when the page is created; `loading` stays true
 * until that is over. A reply other than 200 leaves the list empty without a word; a failure is
 * logged and shown in a message bar. `settled` hears the teams read, or null when there are none
 * to go by, so the page can drop a chosen team the list does not hold.
 */
export function useLeaderboardTeams(
  calls: Pick<LeaderboardApi, 'fetchLeaderboardTeams'>,
  settled: (teams: readonly LeaderboardTeam[] | null) => void,
): { teams: readonly LeaderboardTeam[]; loading: boolean } {
  const [teams, setTeams] = useState<readonly LeaderboardTeam[]>([]);
  const [loading, setLoading] = useState(true);
  const isShown = useIsShown();
  const settledRef = useRef(settled);
  useEffect(() => {
    settledRef.current = settled;
  });
  useEffect(() => {
    void (async () => {
      try {
        const reply = await calls.fetchLeaderboardTeams();
        if (reply.status === 200 && isShown()) {
          const items = readTeams(reply.body);
          if (items !== null) setTeams(items);
          settledRef.current(items);
        } else if (isShown()) {
          settledRef.current(null);
        }
      } catch (error) {
        log(`Error loading teams: ${describeError(error)}`);
        if (isShown()) {
          settledRef.current(null);
          showMessageBar(`Error loading teams: ${describeError(error)}`, { tone: 'failure', durationMs: 4000 });
        }
      }
      if (isShown()) setLoading(false);
    })();
  }, [calls, isShown]);
  return { teams, loading };
}
