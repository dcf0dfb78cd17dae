/** The Top 10 tab page. A placeholder until the leaderboard is built. */
export function LeaderboardScreen() {
  return (
    <div data-testid="leaderboard-screen" style={{ padding: 24 }}>
      <h2 style={{ margin: 0 }}>Top 10</h2>
    </div>
  );
}
