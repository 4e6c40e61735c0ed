// Ranking of the leaderboard's rows: equal scores share a rank; the list ends with the first row of
// rank 25, so a tie at that rank shows only its first row.
export const MAX_ROWS_CONSIDERED = 50;
export const MAX_RANK = 25;

export interface Ranked<Row> {
  rank: number;
  row: Row;
}

export function rankRows<Row>(rows: readonly Row[], scoreOf: (row: Row) => number | undefined): Ranked<Row>[] {
  const ranked: Ranked<Row>[] = [];
  let rank = 0;
  let remembered: number | undefined;
  for (const row of rows.slice(0, MAX_ROWS_CONSIDERED)) {
    const score = scoreOf(row);
    if (score === undefined || score === null) continue;
    if (remembered === undefined || score < remembered) {
      rank += 1;
      remembered = score;
    }
    ranked.push({ rank, row });
    if (rank >= MAX_RANK) break;
  }
  return ranked;
}
