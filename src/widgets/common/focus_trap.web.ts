// Keeps the keyboard focus inside the open drawer in the browser: Tab wraps around its
// controls, and focus that leaves it some other way is brought back to its first control.
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

export function useFocusTrap(container: RefObject<View | null>): void {
  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (!node) return;
    const controls = () => Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE));
    const keep = (event: FocusEvent) => {
      if (!node.contains(event.target as Node)) controls()[0]?.focus();
    };
    const wrap = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const all = controls();
      if (all.length === 0) return;
      const edge = event.shiftKey ? all[0] : all[all.length - 1];
      if (document.activeElement === edge || !node.contains(document.activeElement)) {
        event.preventDefault();
        (event.shiftKey ? all[all.length - 1] : all[0]).focus();
      }
    };
    controls()[0]?.focus();
    document.addEventListener('focusin', keep);
    document.addEventListener('keydown', wrap);
    return () => {
      document.removeEventListener('focusin', keep);
      document.removeEventListener('keydown', wrap);
    };
  }, [container]);
}
