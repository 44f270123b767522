import { RoleTabs } from './RoleTabs';
import { TeacherDashboardStack } from './stacks/TeacherDashboardStack';
import { TeacherVideosStack } from './stacks/TeacherVideosStack';

export function TeacherTabs() {
  return <RoleTabs dashboard={TeacherDashboardStack} videos={TeacherVideosStack} />;
}
