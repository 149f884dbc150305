// The window's current width, following resizes. The bars switch their narrow and wide
// forms on it (CSS media queries alone would not tell the components).
import { useEffect, useState } from 'react';

function widthNow(): number {
  return typeof window === 'undefined' ? 1024 : window.innerWidth;
}

export function useViewportWidth(): number {
  const [width, setWidth] = useState(widthNow);
  useEffect(() => {
    const onResize = () => setWidth(widthNow());
    window.addEventListener('resize', onResize);
    // a resize between the first render and this effect would otherwise be missed
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
