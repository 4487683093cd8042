import { useEffect, useState } from 'react';

/**
 * The height the on-screen keyboard covers at the bottom of the window. Phone browsers
 * shrink only the visual viewport for the keyboard, so a sheet fixed to the bottom would
 * sit under it; sheets lift themselves by this much.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return undefined;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
