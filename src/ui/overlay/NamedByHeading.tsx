import { useEffect, useRef, type ReactNode } from 'react';

let titles = 0;

/**
 * Names the dialog around its content (a sheet's or a drawer's panel) by the content's first
 * heading, so that a screen reader says which sheet opened. The name follows the title: a
 * title drawn later, or drawn anew, names the dialog again. A sheet that shows no title names
 * itself with `data-sheet-name` on an element of its content. A dialog named by its own means
 * keeps that name. The wrapper draws no box of its own.
 */
export function NamedByHeading({ children }: { children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const content = ref.current;
    const dialog = content?.closest('[role="dialog"]');
    if (!content || !dialog || dialog.hasAttribute('aria-label')) return;
    const name = () => {
      const heading = content.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]');
      const current = dialog.getAttribute('aria-labelledby');
      const named = current !== null && current.split(' ').some((id) => dialog.contains(content.ownerDocument.getElementById(id)));
      if (named) return;
      if (heading === null) {
        const own = content.querySelector('[data-sheet-name]')?.getAttribute('data-sheet-name');
        if (own) dialog.setAttribute('aria-label', own);
        return;
      }
      heading.id ||= `sheet-title-${++titles}`;
      dialog.setAttribute('aria-labelledby', heading.id);
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(content, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
