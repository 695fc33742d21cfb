export function GameScreen() {
  return (
    <div className="tab-page" data-testid="games-page">
      <h1 style={{ padding: '24px 20px', margin: 0, color: 'var(--brand-orange)' }}>Games for Fun!</h1>
    </div>
  );
}
