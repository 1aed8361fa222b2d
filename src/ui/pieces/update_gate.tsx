import type { ReactNode } from 'react';

/** Will check for updates; passes its child through until then. */
export function AutomaticUpdateGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
