import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TeacherDashboardScreenProps } from '../../app/navigationTypes';
import { sameId } from '../../net/id';
import { LoadingScreen } from '../../app/LoadingScreen';
import { listStudents, type Student } from '../../net/roster';
import { showAlert } from '../../platform/alert';
import { useInstitute } from '../../state/InstituteProvider';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { colors, radius, shadow, spacing, typography } from '../../ui/theme';
import { endedSession, failureText } from '../../net/failureText';
import { useFocusedLoad } from '../../ui/useFocusedLoad';
import {
  accessLevelChange,
  hasFullAccess,
  loginAccessChange,
  type RosterChange,
} from './rosterChanges';
import { SignOutEverywhereButton, signOutEverywhereChange } from './SignOutEverywhereButton';
import { useBusyRecord } from './useBusyRecord';

export function StudentsListScreen({ navigation }: TeacherDashboardScreenProps<'StudentsList'>) {
  const [students, setStudents] = useState<Student[]>([]);
  const [bannerMessage, setBannerMessage] = useState('');
  const busyStudent = useBusyRecord();
  // Only an institute that limits devices gets the way to free a student's.
  const limitsDevices = (useInstitute().institute?.max_devices_per_student ?? null) !== null;

  const { loading } = useFocusedLoad(async (isCurrent) => {
    setBannerMessage('');
    try {
      const next = await listStudents();
      if (isCurrent()) setStudents(next);
    } catch (error) {
      if (isCurrent()) setBannerMessage(failureText(error, 'Could not load students.'));
    }
  });

  const runChange = (student: Student, change: RosterChange) =>
    busyStudent.runFor(student.id, async () => {
      try {
        await change.send(student.id);
        setStudents((current) =>
          current.map((row) => (sameId(row.id, student.id) ? change.apply(row) : row)),
        );
        if (change.doneAlert) showAlert(change.doneAlert.title, change.doneAlert.message);
      } catch (error) {
        if (!endedSession(error)) showAlert('Error', failureText(error, change.failureFallback));
      }
    });

  const confirmChange = (student: Student, change: RosterChange) => {
    showAlert(change.title, change.message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: change.confirmText,
        style: change.confirmStyle,
        onPress: () => void runChange(student, change),
      },
    ]);
  };

  if (loading) return <LoadingScreen label="Loading students..." />;

  const renderStudent = ({ item }: { item: Student }) => {
    const busy = busyStudent.isBusy(item.id);
    const fullAccess = hasFullAccess(item);
    return (
      <View style={styles.card}>
        <Pressable
          style={styles.details}
          onPress={() =>
            navigation.navigate('StudentProgress', { studentId: item.id, name: item.name })
          }
          accessibilityRole="button"
        >
          <Text style={styles.name}>{item.name}</Text>
          <Text style={styles.email}>{item.email}</Text>
          <View style={styles.badges}>
            <Text style={[styles.badge, item.is_active ? styles.active : styles.deactivated]}>
              {item.is_active ? '● Active' : '● Deactivated'}
            </Text>
            <Text style={[styles.badge, fullAccess ? styles.full : styles.demo]}>
              {fullAccess ? '★ Full Access' : '○ Demo Only'}
            </Text>
          </View>
        </Pressable>
        <View style={styles.actions}>
          <RosterButton
            title={item.is_active ? 'Deactivate Login' : 'Activate Login'}
            studentName={item.name}
            look={item.is_active ? 'deactivate' : 'activate'}
            busy={busy}
            onPress={() => confirmChange(item, loginAccessChange(item))}
          />
          <RosterButton
            title={fullAccess ? 'Revert to Demo' : 'Grant Full Access'}
            studentName={item.name}
            look={fullAccess ? 'revert' : 'grant'}
            busy={busy}
            onPress={() => confirmChange(item, accessLevelChange(item))}
          />
        </View>
        {limitsDevices ? (
          <SignOutEverywhereButton
            studentName={item.name}
            busy={busy}
            onPress={() => confirmChange(item, signOutEverywhereChange(item))}
          />
        ) : null}
      </View>
    );
  };

  return (
    <View style={styles.page}>
      {bannerMessage ? (
        <View style={styles.banner}>
          <ErrorBanner message={bannerMessage} onDismiss={() => setBannerMessage('')} />
        </View>
      ) : null}
      {students.length === 0 ? (
        <Text style={styles.empty}>No students have registered yet.</Text>
      ) : (
        <FlatList
          data={students}
          keyExtractor={(item) => String(item.id)}
          renderItem={renderStudent}
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

type ButtonLook = 'deactivate' | 'activate' | 'grant' | 'revert';

type RosterButtonProps = {
  title: string;
  studentName: string;
  look: ButtonLook;
  busy: boolean;
  onPress: () => void;
};

function RosterButton({ title, studentName, look, busy, onPress }: RosterButtonProps) {
  return (
    <Pressable
      style={[styles.button, buttonGrounds[look], busy && styles.inactive]}
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={`${title}: ${studentName}`}
      accessibilityState={{ disabled: busy, busy }}
    >
      <Text style={[styles.buttonText, buttonTexts[look]]}>{title}</Text>
    </Pressable>
  );
}

const buttonGrounds = StyleSheet.create({
  deactivate: { backgroundColor: colors.dangerSurface },
  activate: { backgroundColor: colors.successSurface },
  grant: { backgroundColor: colors.brassSurface },
  revert: { backgroundColor: colors.bgSunken },
});

const buttonTexts = StyleSheet.create({
  deactivate: { color: colors.danger },
  activate: { color: colors.success },
  // The dark accent on its light ground is too faint for small text; the ground says "accent".
  grant: { color: colors.ink900 },
  revert: { color: colors.ink700 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  banner: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  empty: {
    marginTop: spacing.xxl,
    paddingHorizontal: spacing.lg,
    textAlign: 'center',
    fontSize: typography.sizes.sm,
    color: colors.ink500,
  },
  list: { padding: spacing.lg, gap: spacing.md },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.md,
    ...shadow.card,
  },
  details: { gap: spacing.xs },
  name: {
    fontSize: typography.sizes.base,
    fontWeight: typography.weight.bold,
    color: colors.ink900,
  },
  email: { fontSize: typography.sizes.sm, color: colors.ink500 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.xs },
  badge: { fontSize: typography.sizes.xs, fontWeight: typography.weight.bold },
  active: { color: colors.success },
  deactivated: { color: colors.danger },
  full: { color: colors.brassDark },
  demo: { color: colors.ink500 },
  actions: { flexDirection: 'row', gap: spacing.sm },
  button: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
  },
  buttonText: {
    fontSize: typography.sizes.sm,
    fontWeight: typography.weight.bold,
    textAlign: 'center',
  },
  inactive: { opacity: 0.45 },
});
