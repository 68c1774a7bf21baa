import { KeepScheduleOpen } from '../features/sessions/presentation/widgets/keep_schedule_open';
import { MainScaffold } from '../shared/widgets/main_scaffold';

/** The member routes' frame, with what runs while any of them is open. */
export function MemberFrame() {
  return (
    <>
      <MainScaffold />
      <KeepScheduleOpen />
    </>
  );
}
