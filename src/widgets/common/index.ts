// The dialogs and widgets every page is built from.
export { useScreenContext, type ScreenContext } from './screen_context';
export { showMessage, showUndoable, clearErrorMessage, MessageHost } from './messages';
export { useStateNotice } from './state_notice';
export { confirmAction, promptText, DialogHost } from './dialogs';
export { BusyButton } from './busy_button';
export { ProgressLine } from './progress_line';
export { AddButton, useAddButtonRoom } from './add_button';
export { EditorActions, type EditorActionsProps } from './editor_actions';
export { SectionCard } from './section_card';
export { EmptyState } from './empty_state';
export { ListError } from './list_error';
export { RouterConnectionNotice } from './router_connection_notice';
export { LabeledValue } from './labeled_value';
export { AppSearchField } from './app_search_field';
export { PageBreadcrumb } from './page_breadcrumb';
export { _OptionSwitch } from './option_switch';
export { DropdownField, type DropdownEntry } from './dropdown_field';
export { FormField, useFormKeys, validateForm, type Validator } from './form_field';
export { BottomSheet } from './bottom_sheet';
export { MenuSheet, type MenuSheetEntry } from './menu_sheet';
export { RefreshAction, useRefreshAction } from './refresh_action';
export { ShellLayer, useShellLayerSlot } from './shell_layer';
export { useFocusTrap } from './focus_trap';
export { CompanionState, useCompanionState, useStartAfterFirstFrame } from './companion_state';
export { SingleFlight, useSingleFlight } from './single_flight';
export { WatchedValue, useWatchedValue } from './watched_value';
// The text form of a failure, as every page shows it after its own prefix.
export { errorSentence, errorText } from '../../services/error_text';
