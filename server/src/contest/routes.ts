/*
 * Serves the wagering race's current board as JSON, with the period's millisecond bounds turned
 * into ISO 8601 text and the rows passed through unchanged.
 */
import { route } from '../serviceRoute.ts';

export const contestRoutes = [
  route({
    method: 'GET',
    path: '/apiv2/contest',
    body: {},
    async handle({ contest }) {
      const { period, rows } = await contest.leaderboard();
      return {
        success: true,
        period_start: new Date(period.start).toISOString(),
        period_end: new Date(period.end).toISOString(),
        wagering_race_leaderboard: rows,
      };
    },
  }),
];
