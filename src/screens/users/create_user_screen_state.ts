// Making a new voucher: the name with its cleaning and suggestions, the QR scan, plan and speed,
// and the creation itself.
import type { SpeedProfile } from '../../models/hotspot_models';
import type { Plan } from '../../models/plan';
import type { AppState } from '../../state/app_state';
import { Fmt } from '../../utils/formatters';
import { errorText, showMessage, type ScreenContext, CompanionState } from '../../widgets/common';
import { coinsFallShort } from '../sales/coin_check';
import { cleanTypedName, clockDigits, nameSuggestions, validateNewName } from './name_rules';

/** After a scan the voucher is for one device and a short session: minute and hour plans only. */
export function creatablePlans(enabledPlans: readonly Plan[], scanned: boolean): Plan[] {
  return scanned ? enabledPlans.filter((plan) => plan.units.unit === 'm' || plan.units.unit === 'h') : [...enabledPlans];
}

export class _CreateUserScreenState extends CompanionState {
  name = '';
  comment = '';
  /** Where the cursor goes after the name was cleaned; undefined leaves it to the field. */
  nameSelection: { start: number; end: number } | undefined = undefined;
  nameError: string | null = null;
  profileError: string | null = null;
  _plan: Plan | null;
  private chosenProfile: SpeedProfile | null;
  private profileTouched = false;
  _scannedIp: string | null = null;
  _saving = false;
  _suggestions: string[] = [];
  private running = false;
  private scanning = false;

  constructor(
    state: AppState,
    context: ScreenContext,
    redraw: () => void,
    private readonly close: () => void,
    private readonly scan: () => Promise<string | null>,
  ) {
    super(state, context, redraw);
    this._plan = state.defaultPlan;
    this.chosenProfile = state.defaultProfile;
  }

  /** The chosen speed; until the operator picks one, the default, also once the profiles arrive. */
  get _profile(): SpeedProfile | null {
    return this.profileTouched ? this.chosenProfile : (this.chosenProfile ?? this.state.defaultProfile);
  }

  start(): void {
    if (this.state.speedProfiles.length === 0) void this.state.refreshProfiles();
    if (this.state.husers.length === 0) this.state.refreshHusers().catch(() => {});
  }

  /** The offered plans; the chosen plan falls back to the first of them when it is not offered. */
  _plansFor(): Plan[] {
    const offered = creatablePlans(this.state.enabledPlans, this._scannedIp !== null);
    const chosen = this._plan;
    if (chosen && !offered.includes(chosen)) {
      this._plan = offered.find((plan) => plan.val === chosen.val) ?? offered[0] ?? null;
    }
    return offered;
  }

  _onUserChanged = (typed: string): void => {
    const change = cleanTypedName(typed);
    this.name = change.text;
    this.nameSelection = change.replaced ? { start: change.text.length, end: change.text.length } : undefined;
    const { microsecond, second } = clockDigits();
    this._suggestions = nameSuggestions(change.text, microsecond, second);
    this.rebuild();
  };

  releaseSelection = (): void => {
    if (this.nameSelection === undefined) return;
    this.nameSelection = undefined;
    this.rebuild();
  };

  takeSuggestion = (suggestion: string): void => {
    this.name = suggestion;
    this.nameSelection = { start: suggestion.length, end: suggestion.length };
    this._suggestions = [];
    this.rebuild();
  };

  setComment = (text: string): void => {
    this.comment = text;
    this.rebuild();
  };

  choosePlan = (plan: Plan): void => {
    this._plan = plan;
    this.rebuild();
  };

  chooseProfile = (profile: SpeedProfile): void => {
    this.chosenProfile = profile;
    this.profileTouched = true;
    this.profileError = null;
    this.rebuild();
  };

  _scanQr = async (): Promise<void> => {
    if (this.scanning) return;
    this.scanning = true;
    const address = await this.scan().finally(() => {
      this.scanning = false;
    });
    if (address === null || !this.context.isShown()) return;
    this._scannedIp = address;
    this.name = `qr${Fmt.rand(4)}`;
    this.nameSelection = undefined;
    this.nameError = null;
    this.comment = '';
    this._suggestions = [];
    this.rebuild();
  };

  forgetScan = (): void => {
    this._scannedIp = null;
    this.rebuild();
  };

  cancel = (): void => this.close();

  _save = async (): Promise<void> => {
    if (this.running) return;
    this.running = true;
    try {
      await this.create();
    } finally {
      this.running = false;
    }
  };

  private async create(): Promise<void> {
    this.nameError = validateNewName(this.name, this.state.husers);
    const profile = this._profile;
    this.profileError = profile ? null : 'Selecciona una velocidad';
    this.rebuild();
    if (this.nameError !== null || this.profileError !== null) return;
    this._plansFor();
    const plan = this._plan;
    if (!plan) {
      showMessage(this.context, 'Selecciona un plan de tiempo', true);
      return;
    }
    if (!profile) {
      showMessage(this.context, 'Selecciona una velocidad', true);
      return;
    }
    if (await coinsFallShort(this.state, this.context, plan, this.close)) return;
    if (!this.context.isShown()) return;
    this.setSaving(true);
    const name = this.name.trim();
    try {
      await this.state.createHuser({ comment: this.comment.trim(), ip: this._scannedIp, name, plan, profile: profile.name });
      if (!this.context.isShown()) return;
      showMessage(this.context, `Listo. Usuario ${name} creado!`);
      this.close();
    } catch (error) {
      showMessage(this.context, `Error al crear el usuario: ${errorText(error)}`, true);
    } finally {
      this.setSaving(false);
    }
  }

  private setSaving(saving: boolean): void {
    this._saving = saving;
    this.rebuild();
  }
}
