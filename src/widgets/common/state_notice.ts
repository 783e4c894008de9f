// A one-shot notice the state leaves for whatever page is open: shown in the shared message bar,
// then cleared so that it is shown once.
import { useEffect } from 'react';
import { showMessage } from './messages';
import { useScreenContext } from './screen_context';

export function useStateNotice(notice: string | null, clear: () => void, isError: boolean): void {
  const context = useScreenContext();
  useEffect(() => {
    if (notice === null) return;
    showMessage(context, notice, isError);
    clear();
  }, [notice, clear, isError, context]);
}
