import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is on screen: work that ends after it closed leaves its state alone. */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
