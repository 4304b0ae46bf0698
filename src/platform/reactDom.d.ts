// The one part of react-dom the preview uses (the web build has react-dom; its types are not
// installed).
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
