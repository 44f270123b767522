import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { ErrorBanner } from '../../ui/ErrorBanner';
import { colors, spacing, typography } from '../../ui/theme';

type Props = {
  title: string;
  /** A line under the heading that says what the form is for. */
  intro?: string;
  /** The form's failure, shown above its fields until dismissed. */
  message?: string;
  onDismissMessage: () => void;
  children: ReactNode;
};

/** The page of the guest forms (registration, password reset): heading, banner, fields. */
export function GuestFormPage({ title, intro, message, onDismissMessage, children }: Props) {
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      {intro ? <Text style={styles.intro}>{intro}</Text> : null}
      <ErrorBanner message={message} onDismiss={onDismissMessage} />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  content: { padding: spacing.xl, gap: spacing.md },
  title: {
    fontSize: typography.sizes.xl,
    fontWeight: typography.weight.black,
    color: colors.ink900,
    marginBottom: spacing.sm,
  },
  intro: { color: colors.ink500, fontSize: typography.sizes.sm, marginBottom: spacing.sm },
});
