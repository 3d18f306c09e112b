/*
 * Lays out one label and its value as two spans, so either can be text or elements.
 */
import type { ReactNode } from 'react';
import './controls.css';

export function ProfileInfoRow({ label, value }: { label: ReactNode; value: ReactNode }) {
  return (
    <div className="tq-profile-info-row">
      <span className="tq-profile-info-label">{label}</span>
      <span className="tq-profile-info-value">{value}</span>
    </div>
  );
}
