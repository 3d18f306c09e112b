export function FullScreenSpinner() {
  return (
    <div className="tq-fullscreen-spinner" role="progressbar" aria-label="加载中" data-testid="fullscreen-spinner">
      <span className="tq-spinner" style={{ width: 20, height: 20 }} />
    </div>
  );
}
