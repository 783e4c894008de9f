// The dialogs and widgets every page is built from.
export { useScreenContext, type ScreenContext } from './screen_context';
export { showMessage, MessageHost } from './messages';
export { confirmAction, promptText, DialogHost } from './dialogs';
export { BusyButton } from './busy_button';
export { EditorActions, type EditorActionsProps } from './editor_actions';
export { SectionCard } from './section_card';
export { EmptyState } from './empty_state';
export { ReconnectingNotice, RECONNECTING_TEXT } from './reconnecting_notice';
export { LabeledValue } from './labeled_value';
export { AppSearchField } from './app_search_field';
export { PageBreadcrumb } from './page_breadcrumb';
export { _OptionSwitch } from './option_switch';
export { DropdownField, type DropdownEntry } from './dropdown_field';
export { FormField, validateForm, type Validator } from './form_field';
export { BottomSheet } from './bottom_sheet';
export { MenuSheet, type MenuSheetEntry } from './menu_sheet';
export { CompanionState, useCompanionState, useStartAfterFirstFrame } from './companion_state';
export { SingleFlight, useSingleFlight } from './single_flight';
// The text form of a failure, as every page shows it after its own prefix.
export { errorText } from '../../services/error_text';
