// Changing a voucher's name, speed and comment, or the cut-off date of a date-limited voucher.
import type { HotspotUser, SpeedProfile } from '../../models/hotspot_models';
import type { AppState } from '../../state/app_state';
import { Fmt } from '../../utils/formatters';
import { errorText, showMessage, type ScreenContext, CompanionState } from '../../widgets/common';
import { cleanTypedName, validateEditedName } from './name_rules';

export class _EditUserScreenState extends CompanionState {
  /** The voucher as it was when the page opened. */
  readonly user: HotspotUser | null;
  name: string;
  comment: string;
  nameSelection: { start: number; end: number } | undefined = undefined;
  nameError: string | null = null;
  profileError: string | null = null;
  _cutDate: Date;
  private chosenProfile: SpeedProfile | null = null;
  private profileTouched = false;
  saving = false;
  pickingDate = false;
  private running = false;

  constructor(
    state: AppState,
    context: ScreenContext,
    redraw: () => void,
    voucherName: string,
    private readonly close: () => void,
  ) {
    super(state, context, redraw);
    this.user = state.husers.find((user) => user.name === voucherName) ?? null;
    this.name = this.user?.name ?? '';
    this.comment = this.user?.comment ?? '';
    this._cutDate = Fmt.parseCutDate(this.comment) ?? today();
  }

  /** The voucher's own speed, else the default one, until the operator picks another. */
  get _profile(): SpeedProfile | null {
    if (this.profileTouched) return this.chosenProfile;
    const own = this.state.speedProfiles.find((profile) => profile.name === this.user?.profile);
    return own ?? this.state.defaultProfile;
  }

  start(): void {
    if (this.state.speedProfiles.length === 0) void this.state.refreshProfiles();
  }

  onNameChanged = (typed: string): void => {
    const change = cleanTypedName(typed);
    this.name = change.text;
    this.nameSelection = change.replaced ? { start: change.text.length, end: change.text.length } : undefined;
    this.rebuild();
  };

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

  _pickDate = (): void => {
    if (this.saving) return;
    this.pickingDate = true;
    this.rebuild();
  };

  datePicked = (date: Date): void => {
    this.pickingDate = false;
    this._cutDate = date;
    this.comment = Fmt.formatCutDate(date);
    this.rebuild();
  };

  dateCancelled = (): void => {
    this.pickingDate = false;
    this.rebuild();
  };

  cancel = (): void => this.close();

  _save = async (): Promise<void> => {
    if (this.running) return;
    this.running = true;
    try {
      await this.edit();
    } finally {
      this.running = false;
    }
  };

  private async edit(): Promise<void> {
    const user = this.user;
    const profile = this._profile;
    this.nameError = validateEditedName(this.name, this.state.husers, user?.name ?? '');
    this.profileError = profile ? null : 'Selecciona una velocidad';
    this.rebuild();
    if (this.nameError !== null || !user || !profile) return;
    this.setSaving(true);
    const name = this.name.trim();
    const comment = user.uninterrupted ? Fmt.formatCutDate(this._cutDate) : this.comment.trim();
    try {
      await this.state.editHuser({ comment, user, name, profile: profile.name });
      if (!this.context.isShown()) return;
      showMessage(this.context, `Listo. Usuario ${name} editado!`);
      this.close();
    } catch (error) {
      showMessage(this.context, `No fue posible guardar: ${errorText(error)}`, true);
    } finally {
      this.setSaving(false);
    }
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
    this.rebuild();
  }
}

function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
