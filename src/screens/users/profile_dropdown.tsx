// The "Velocidad" choice of the voucher forms: the speed profiles the operator may give a voucher.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput, TouchableRipple } from 'react-native-paper';
import type { SpeedProfile } from '../../models/hotspot_models';
import { colors } from '../../theme';

export function profileText(profile: SpeedProfile): string {
  return profile.rateLimit === '' ? profile.name : `${profile.name} (${profile.rateLimit})`;
}

export interface ProfileDropdownProps {
  profiles: readonly SpeedProfile[];
  selected: SpeedProfile | null;
  onSelect: (profile: SpeedProfile) => void;
  error: string | null;
  disabled?: boolean;
}

export function ProfileDropdown({ profiles, selected, onSelect, error, disabled = false }: ProfileDropdownProps) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.field}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <TouchableRipple onPress={() => setOpen(true)} disabled={disabled} accessibilityRole="button" accessibilityLabel="Velocidad" testID="profile-dropdown">
            <View pointerEvents="none">
              <TextInput
                mode="outlined"
                label="Velocidad"
                value={selected ? profileText(selected) : ''}
                editable={false}
                error={error !== null}
                left={<TextInput.Icon icon="speedometer" />}
                right={<TextInput.Icon icon="menu-down" />}
                style={styles.input}
              />
            </View>
          </TouchableRipple>
        }
      >
        {profiles.map((profile) => (
          <Menu.Item
            key={profile.id !== '' ? profile.id : profile.name}
            title={profileText(profile)}
            onPress={() => {
              setOpen(false);
              onSelect(profile);
            }}
            testID={`profile-option-${profile.name}`}
          />
        ))}
      </Menu>
      {error !== null ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  input: { backgroundColor: colors.white },
});
