import { RoleTabs } from './RoleTabs';
import { StudentDashboardStack } from './stacks/StudentDashboardStack';
import { StudentVideosStack } from './stacks/StudentVideosStack';

export function StudentTabs() {
  return <RoleTabs dashboard={StudentDashboardStack} videos={StudentVideosStack} />;
}
