import { useEffect, useState } from 'react';
import { platformAdapter } from './index';
import { isMobileShell } from './mobileShell';

/** Phone layout on the phone host or in a narrow window; layout only, never features. */
export function useMobileShell(): boolean {
  const [mobile, setMobile] = useState(() => isMobileShell(platformAdapter.kind, window.innerWidth));
  useEffect(() => {
    const onResize = () => setMobile(isMobileShell(platformAdapter.kind, window.innerWidth));
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return mobile;
}
