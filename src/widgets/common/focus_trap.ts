// Keeps the keyboard focus inside the open drawer. On the phone the drawer is announced as modal
// to screen readers instead (see its view's accessibility props), so nothing is done here.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function useFocusTrap(_container: RefObject<View | null>): void {}
