import type { ReactNode } from 'react';
import { usePushLink } from './navigation';

export interface PushLinkProps {
  to: string;
  className?: string;
  /** The link's accessible name when its text alone does not say enough. */
  label?: string;
  children?: ReactNode;
}

/** A real link that opens `to` on top of the current page, so the back arrow returns here. */
export function PushLink({ to, className, label, children }: PushLinkProps) {
  const link = usePushLink(to);
  return (
    <a className={className} aria-label={label} {...link}>
      {children}
    </a>
  );
}
