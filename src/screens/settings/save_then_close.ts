// How the settings editors save: the page closes once the write is done; after a failure it stays,
// with the reason, so the operator can correct the form and try again.
import { errorText, showMessage, type ScreenContext } from '../../widgets/common';

export async function saveThenClose(
  context: ScreenContext,
  setSaving: (saving: boolean) => void,
  failurePrefix: string,
  save: () => Promise<void>,
  close: () => void,
): Promise<void> {
  setSaving(true);
  try {
    await save();
    if (context.isShown()) close();
    return;
  } catch (error) {
    showMessage(context, `${failurePrefix}${errorText(error)}`, true);
  }
  if (context.isShown()) setSaving(false);
}
