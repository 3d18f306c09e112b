// The six line drawings of the contacts rows and cards, in the family of the
// shared icons: a 24-unit box, 1.5 stroke, no fill.
export const CONTACT_ICON_PATHS = {
  bolt: 'M13 2 4 14h7l-1 8 9-12h-7l1-8z',
  chevron: 'm6 9 6 6 6-6',
  msg: 'M7.9 20A9 9 0 1 0 4 16.1L2 22z',
  share: 'M12 3v12M7 8l5-5 5 5M5 13v5a3 3 0 0 0 3 3h8a3 3 0 0 0 3-3v-5',
  settings:
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
  trash: 'M3 6h18M8 6V4a1 1 0 0 1 1-1h6a1 1 0 0 1 1 1v2m3 0-1 14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2L4 6',
} as const;

/**
 * Derived from the table's keys, so adding a drawing there is enough to make its name valid here,
 * and a misspelt name fails type checking.
 */
export type ContactIconName = keyof typeof CONTACT_ICON_PATHS;

/**
 * The size scales the whole 24-unit box, stroke included: at 11 the line is 1.5 × 11 / 24, about
 * 0.69 pixels wide. The colour comes from the surrounding text. The drawing is hidden from
 * assistive technology, so any meaning has to be carried by text beside it or by a label.
 */
export function ContactPaneIcon({ name, size = 20 }: { name: ContactIconName; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" data-icon={name}>
      <path d={CONTACT_ICON_PATHS[name]} />
    </svg>
  );
}

/** The person-with-plus drawing of "添加联系人". */
export function AddPersonIcon({ size = 16 }: { size?: number }) {
  // Drawn on its own, outside the path table, so it has no ContactIconName and no data-icon. At
  // the default 16 its stroke is exactly one pixel.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M15 19a6 6 0 0 0-12 0M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM19 8v6M16 11h6" />
    </svg>
  );
}
