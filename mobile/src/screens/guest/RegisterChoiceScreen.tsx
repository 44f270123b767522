import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radius, shadow, spacing, typography } from '../../ui/theme';

export function RegisterChoiceScreen({ navigation }: AuthScreenProps<'RegisterChoice'>) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title} role="heading">
        Who are you?
      </Text>
      <Text style={styles.subtitle}>Choose how you&apos;d like to register</Text>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>I&apos;m a Teacher</Text>
        <Text style={styles.cardText}>
          Register your tuition/institute and upload lecture videos.
        </Text>
        <PrimaryButton
          title="Register as Teacher"
          variant="primary"
          onPress={() => navigation.navigate('RegisterTeacher')}
        />
      </View>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>I&apos;m a Student</Text>
        <Text style={styles.cardText}>
          Create your account to start watching lectures from your teacher.
        </Text>
        <PrimaryButton
          title="Register as Student"
          variant="outline"
          onPress={() => navigation.navigate('RegisterStudent')}
        />
      </View>

      <PrimaryButton
        title="Browse Free Preview Videos First"
        variant="ghost"
        onPress={() => navigation.navigate('DemoExplore')}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.lg,
  },
  title: {
    textAlign: 'center',
    fontSize: typography.sizes.xxl,
    fontWeight: typography.weight.black,
    color: colors.ink900,
  },
  subtitle: {
    textAlign: 'center',
    fontSize: typography.sizes.base,
    color: colors.ink500,
    marginBottom: spacing.sm,
  },
  card: {
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.ink100,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.md,
    ...shadow.card,
  },
  cardTitle: {
    fontSize: typography.sizes.md,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
  cardText: { fontSize: typography.sizes.sm, color: colors.ink500 },
});
