/** A server's statistics answer with every figure present and no setback. */
export const statsAnswer = {
  success_rate: 0.755,
  accident_free_streak_hours: 30,
  accidents_by_hour: Array.from({ length: 24 }, (_, h) => (h === 7 ? 4 : h === 19 ? 1 : 0)),
  avg_gap_between_outings_minutes: 95,
  daytime_avg_gap_minutes: 59.4,
  nighttime_avg_gap_minutes: 240,
  free_roam_trust_minutes: null,
  post_meal_elimination_minutes: 61,
  totals: { events: 40, successes: 31, accidents: 5 },
};
