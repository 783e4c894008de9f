// The voucher name with its error, as the new-voucher and edit forms show it: the name is cleaned
// as typed, so the cursor follows the form's selection until the operator moves it.
import { StyleSheet } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';
import { colors } from '../../theme';
import type { VoucherDetailsFormState } from './voucher_form_state';

type Props = Omit<TextInputProps, 'value' | 'selection' | 'onSelectionChange' | 'error' | 'style' | 'left' | 'mode'> & {
  form: VoucherDetailsFormState;
};

export function VoucherNameField({ form, ...input }: Props) {
  return (
    <>
      <TextInput
        mode="outlined"
        value={form.name}
        selection={form.nameSelection}
        onSelectionChange={form.releaseSelection}
        autoCorrect={false}
        autoCapitalize="none"
        error={form.nameError !== null}
        style={styles.name}
        left={<TextInput.Icon icon="account" />}
        {...input}
      />
      {form.nameError !== null ? (
        <HelperText type="error" visible>
          {form.nameError}
        </HelperText>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  name: { backgroundColor: colors.white, fontSize: 20 },
});
