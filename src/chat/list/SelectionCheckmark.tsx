// The round check box of a row in select mode. A click reaches the row, which
// toggles; the box answers the keyboard itself.
export function SelectionCheckmark({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return (
    <span
      className="tq-select-check"
      role="checkbox"
      aria-checked={checked}
      aria-label="选择消息"
      tabIndex={0}
      onKeyDown={(event) => {
        if (event.key === ' ' || event.key === 'Enter') {
          event.preventDefault();
          onToggle();
        }
      }}
    >
      {checked ? (
        <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
          <path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      ) : null}
    </span>
  );
}
