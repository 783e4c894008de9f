// What the voucher forms (new voucher, edit, sale) have in common, so that their save guard and the
// fields they share behave the same on every one of them.
import type { SpeedProfile } from '../../models/hotspot_models';
import type { AppState } from '../../state/app_state';
import { CompanionState, SingleFlight, type ScreenContext } from '../../widgets/common';
import { cleanTypedName } from './name_rules';

/** A voucher form with "Cancelar" and "Guardar". */
export abstract class VoucherFormState extends CompanionState {
  _saving = false;
  /** A save is under way, from the first tap to its end, dialogs included. */
  private readonly saveFlight = new SingleFlight();

  constructor(
    state: AppState,
    context: ScreenContext,
    redraw: () => void,
    protected readonly close: () => void,
  ) {
    super(state, context, redraw);
  }

  cancel = (): void => this.close();

  _save = (): Promise<void> => this.saveFlight.run(() => this.submit());

  /** The form's own save; a second tap while it runs never reaches it. */
  protected abstract submit(): Promise<void>;

  protected setSaving(saving: boolean): void {
    this._saving = saving;
    this.rebuild();
  }
}

/** A form that names a voucher, gives it a speed and a comment. */
export abstract class VoucherDetailsFormState extends VoucherFormState {
  name = '';
  comment = '';
  /** Where the cursor goes after the name was cleaned; undefined leaves it to the field. */
  nameSelection: { start: number; end: number } | undefined = undefined;
  nameError: string | null = null;
  profileError: string | null = null;
  protected chosenProfile: SpeedProfile | null = null;
  protected profileTouched = false;

  /** Takes the typed name as cleaned; the cursor is moved to its end only when it was changed. */
  protected takeTypedName(typed: string): void {
    const change = cleanTypedName(typed);
    this.name = change.text;
    this.nameSelection = change.replaced ? { start: change.text.length, end: change.text.length } : undefined;
  }

  releaseSelection = (): void => {
    if (this.nameSelection === undefined) return;
    this.nameSelection = undefined;
    this.rebuild();
  };

  setComment = (text: string): void => {
    this.comment = text;
    this.rebuild();
  };

  chooseProfile = (profile: SpeedProfile): void => {
    this.chosenProfile = profile;
    this.profileTouched = true;
    this.profileError = null;
    this.rebuild();
  };
}
