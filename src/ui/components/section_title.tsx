import type { ReactNode } from 'react';
import './elements.css';

/** A page's large heading, with an optional grey subtitle below and a view at its right. */
export function SectionTitle({
  title,
  subtitle,
  trailing,
  inset,
}: {
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  inset: boolean;
}) {
  return (
    <div className={`w-section-title${inset ? ' w-section-title-inset' : ''}`}>
      <div className="w-section-title-text">
        <h2>{title}</h2>
        {subtitle !== '' && <p>{subtitle}</p>}
      </div>
      {trailing}
    </div>
  );
}
