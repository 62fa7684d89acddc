/** The size of the window, kept current as it changes (a turned phone, a resized browser). */
import { useEffect, useState } from 'react';

export interface WindowSize {
  width: number;
  height: number;
}

function current(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function useWindowSize(): WindowSize {
  const [size, setSize] = useState(current);
  useEffect(() => {
    const onResize = () =>
      setSize((old) => {
        const now = current();
        return now.width === old.width && now.height === old.height ? old : now;
      });
    window.addEventListener('resize', onResize);
    // A change between the first drawing and now has no event left to tell of it.
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
