// Keeps the keyboard focus inside an open drawer or sheet in the browser: focus that leaves it
// (the Tab key, a click on the dimmed page) is brought back to its first control.
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

export function useFocusTrap(container: RefObject<View | null>): void {
  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (!node) return;
    const first = () => node.querySelector<HTMLElement>(FOCUSABLE);
    const keep = (event: FocusEvent) => {
      if (!node.contains(event.target as Node)) first()?.focus();
    };
    first()?.focus();
    document.addEventListener('focusin', keep);
    return () => document.removeEventListener('focusin', keep);
  }, [container]);
}
