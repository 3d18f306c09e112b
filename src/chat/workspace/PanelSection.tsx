import { useId, type ReactNode } from 'react';

/** A titled section of a side panel, named by its title. */
export function PanelSection({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  const id = useId();
  return (
    <section className="tq-ws-section" aria-labelledby={id}>
      <div className="tq-ws-section__head">
        <h3 className="tq-ws-section__title" id={id}>
          {title}
        </h3>
        {action}
      </div>
      {children}
    </section>
  );
}
