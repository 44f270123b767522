import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AuthScreenProps } from '../../app/navigationTypes';
import { getPublicInstitute } from '../../net/institute';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { colors, radius, shadow, spacing, typography } from '../../ui/theme';

export function teacherTakenText(instituteName: string): string {
  return `${instituteName || 'This institute'} already has its teacher. If that is you, log in with your account.`;
}

/**
 * Who is registering. Once the build's institute has its teacher (the public institute exists),
 * a second teacher registration could only be refused at its very end: the teacher's card says
 * so and leads to Login. The cards keep their order and looks whatever the answer, and however
 * late it comes, so that nothing moves under a finger on its way to a button.
 */
export function RegisterChoiceScreen({ navigation }: AuthScreenProps<'RegisterChoice'>) {
  const [takenBy, setTakenBy] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    getPublicInstitute().then(
      (record) => {
        if (shown && record.exists) setTakenBy(record.name ?? '');
      },
      // Without the record the choice stays as it is; the server still has the last word.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  const hasTeacher = takenBy !== null;

  const teacherCard = (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>I&apos;m a Teacher</Text>
      {hasTeacher ? (
        <>
          <Text style={styles.cardText}>{teacherTakenText(takenBy)}</Text>
          <PrimaryButton
            title="Go to Login"
            variant="outline"
            onPress={() => navigation.popTo('Login')}
          />
        </>
      ) : (
        <>
          <Text style={styles.cardText}>
            Register your tuition/institute and upload lecture videos.
          </Text>
          <PrimaryButton
            title="Register as Teacher"
            variant="primary"
            onPress={() => navigation.navigate('RegisterTeacher')}
          />
        </>
      )}
    </View>
  );

  const studentCard = (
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
  );

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title} role="heading">
        Who are you?
      </Text>
      <Text style={styles.subtitle}>Choose how you&apos;d like to register</Text>

      {teacherCard}
      {studentCard}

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
