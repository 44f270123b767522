import { Ionicons } from './Ionicons';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, radius, spacing, typography } from './theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
};

/** A one-line search field; the owning screen filters on every change. */
export function SearchBar({ value, onChangeText, placeholder = 'Search...' }: Props) {
  return (
    <View style={styles.row}>
      <Ionicons name="search" size={16} color={colors.ink300} aria-hidden />
      <TextInput
        role="searchbox"
        aria-label={placeholder}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.ink300}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        clearButtonMode="while-editing"
        numberOfLines={1}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 42,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.bgSunken,
  },
  input: {
    flex: 1,
    height: '100%',
    marginLeft: spacing.sm,
    paddingVertical: 0,
    color: colors.ink900,
    fontSize: typography.sizes.sm,
  },
});
