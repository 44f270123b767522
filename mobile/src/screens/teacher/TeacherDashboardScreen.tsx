import { Ionicons } from '../../ui/Ionicons';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TeacherDashboardScreenProps } from '../../app/navigationTypes';
import {
  getRecentActivity,
  getTeacherStats,
  type ActivityItem,
  type TeacherStats,
} from '../../net/roster';
import { useAuth } from '../../state/AuthProvider';
import { useInstitute } from '../../state/InstituteProvider';
import { ActionCard } from '../../ui/ActionCard';
import { ErrorBanner } from '../../ui/ErrorBanner';
import { InstituteHeader } from '../../ui/InstituteHeader';
import { StatCard } from '../../ui/StatCard';
import { colors, radius, shadow, spacing, typography } from '../../ui/theme';
import { activityGlyph, completionRateText, countOrZero, countText } from './dashboardFigures';
import { failureText } from '../../net/failureText';
import { useFocusedLoad } from '../../ui/useFocusedLoad';
import { timeAgo } from './timeAgo';

export function TeacherDashboardScreen({
  navigation,
}: TeacherDashboardScreenProps<'TeacherDashboardHome'>) {
  const { user } = useAuth();
  const { institute, logoFullUrl } = useInstitute();
  const [stats, setStats] = useState<TeacherStats | null>(null);
  const [activity, setActivity] = useState<ActivityItem[]>([]);
  const [bannerMessage, setBannerMessage] = useState('');

  const { refreshing, refresh: handleRefresh } = useFocusedLoad(async (isCurrent) => {
    setBannerMessage('');
    try {
      // Both or nothing: one answer without the other would show figures that disagree.
      const [nextStats, nextActivity] = await Promise.all([getTeacherStats(), getRecentActivity()]);
      if (!isCurrent()) return;
      setStats(nextStats);
      setActivity(nextActivity);
    } catch (error) {
      if (isCurrent()) setBannerMessage(failureText(error, 'Could not load dashboard summary.'));
    }
  });

  const teacherName = user?.name?.trim() ? user.name : 'Teacher';
  const now = new Date();

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} />}
    >
      <InstituteHeader
        name={institute?.name}
        logoUrl={logoFullUrl}
        subtitle={`Welcome back, ${teacherName}`}
      />
      <ErrorBanner message={bannerMessage} onDismiss={() => setBannerMessage('')} />

      <View style={styles.grid}>
        <StatCard
          icon="people-outline"
          label="Total Students"
          value={countText(stats, 'total_students')}
          accent
        />
        <StatCard
          icon="pulse-outline"
          label="Active Students"
          value={countText(stats, 'active_students')}
        />
        <StatCard
          icon="film-outline"
          label="Videos Uploaded"
          value={countText(stats, 'total_videos')}
        />
        <StatCard icon="trophy-outline" label="Completion Rate" value={completionRateText(stats)} />
      </View>

      <Text style={styles.sectionLabel}>Manage</Text>
      <View style={styles.actions}>
        <ActionCard
          title="Upload New Video"
          subtitle="Add a lecture with materials"
          icon="cloud-upload-outline"
          accent
          // The tab's stack becomes the library with the form above it: leaving the form lands
          // on the new lecture, and no player opened there stays mounted, hidden, underneath.
          onPress={() =>
            navigation.navigate('Videos', {
              state: {
                index: 1,
                routes: [{ name: 'TeacherVideoListHome' }, { name: 'UploadVideo' }],
              },
            })
          }
        />
        <ActionCard
          title="My Videos"
          subtitle={`${countOrZero(stats, 'total_videos')} uploaded · ${countOrZero(stats, 'demo_videos')} free preview`}
          icon="play-circle-outline"
          // Back to the tab's own list, whatever is open over it: a pushed copy would leave a
          // hidden player playing underneath.
          onPress={() =>
            navigation.navigate('Videos', { screen: 'TeacherVideoListHome', pop: true })
          }
        />
        <ActionCard
          title="Students"
          subtitle={`${countOrZero(stats, 'full_access_students')} with full access`}
          icon="people-outline"
          onPress={() => navigation.navigate('StudentsList')}
        />
      </View>

      {activity.length > 0 ? (
        <>
          <Text style={styles.sectionLabel}>Recent Activity</Text>
          <View style={styles.activityCard}>
            {activity.map((item, index) => (
              <View
                // The server sends no identifier for an event; its place in the list is stable.
                key={index}
                style={[styles.activityRow, index < activity.length - 1 && styles.divider]}
              >
                <View style={styles.activityBadge}>
                  <Ionicons name={activityGlyph(item.type)} size={16} color={colors.brassDark} />
                </View>
                <Text style={styles.activityText} numberOfLines={1} ellipsizeMode="tail">
                  {item.text}
                </Text>
                <Text style={styles.activityAge}>{timeAgo(item.timestamp, now)}</Text>
              </View>
            ))}
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bgBase },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  sectionLabel: {
    marginTop: spacing.sm,
    fontSize: typography.sizes.xs,
    fontWeight: typography.weight.bold,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.ink500,
  },
  actions: { gap: spacing.sm },
  activityCard: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.md,
    ...shadow.card,
  },
  activityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.ink100 },
  activityBadge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brassSurface,
  },
  activityText: { flex: 1, fontSize: typography.sizes.sm, color: colors.ink900 },
  activityAge: { fontSize: typography.sizes.xs, color: colors.ink500 },
});
