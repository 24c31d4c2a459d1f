/*
 * Checks how readTeams turns a decoded reply into id and name pairs: order is kept, a missing or
 * null name becomes an empty string, and "data" that is not a list gives null. An element without
 * a numeric id, or that is no object, throws a ReplyError instead of being skipped.
 */
import { ReplyError } from '../../core/reply';
import { readTeams } from './leaderboardApi';

describe('the teams of a "/leader/initiate" reply', () => {
  it.each<[string, unknown, unknown]>([
    [
      'named teams in order',
      {
        data: [
          { id: 2, team_name: 'South' },
          { id: 1, team_name: 'North' },
        ],
      },
      [
        { id: 2, name: 'South' },
        { id: 1, name: 'North' },
      ],
    ],
    [
      'a team without a name, or with null',
      { data: [{ id: 3 }, { id: 4, team_name: null }] },
      [
        { id: 3, name: '' },
        { id: 4, name: '' },
      ],
    ],
    ['an empty list', { data: [] }, []],
    ['"data" that is not a list', { data: { id: 1 } }, null],
    ['no "data"', { message: 'ok' }, null],
  ])('%s', (_case, body, teams) => {
    expect(readTeams(body)).toEqual(teams);
  });

  it.each([[{ data: [{ team_name: 'No id' }] }], [{ data: [{ id: '5', team_name: 'Text id' }] }], [{ data: ['North'] }]])(
    'refuses a team that is not one: %j',
    (body) => {
      expect(() => readTeams(body)).toThrow(ReplyError);
    },
  );
});
