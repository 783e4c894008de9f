import { Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';
import { colors, TOUCH_TARGET } from '../../theme';
import { popToFirst } from '../../navigation';

/** The grey path bar under a top bar; the home icon returns to the main shell. */
export function PageBreadcrumb({ labels, icons = [], trailing }: { labels: string[]; icons?: string[]; trailing?: ReactNode }) {
  return (
    <View style={styles.bar} testID="breadcrumb">
      <IconButton icon="home" size={18} iconColor={colors.primary} onPress={popToFirst} style={styles.home} accessibilityLabel="Inicio" />
      {labels.map((label, index) => {
        const last = index === labels.length - 1;
        const icon = icons[index];
        return (
          <Fragment key={`${index}-${label}`}>
            <Text style={styles.separator}>/</Text>
            {icon ? (
              <View testID={`breadcrumb-icon-${index}`}>
                <Icon source={icon} size={16} color={colors.grey} />
              </View>
            ) : null}
            <Text style={[styles.label, last && styles.last]} numberOfLines={1}>
              {label}
            </Text>
          </Fragment>
        );
      })}
      <View style={styles.spacer} />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.breadcrumb, paddingHorizontal: 4, minHeight: TOUCH_TARGET, gap: 4 },
  home: { margin: 0, width: TOUCH_TARGET, height: TOUCH_TARGET },
  separator: { color: colors.grey },
  label: { color: colors.ink, fontSize: 13 },
  last: { fontWeight: 'bold' },
  spacer: { flex: 1 },
});
