import { inject, provide, ref, type InjectionKey, type Ref } from 'vue';
import { mayDo, type ConsoleCall, type StaffInfo } from '@contract/console.ts';

// Who is signed in, as the frame knows it: a page shows a control only to whom its
// call's role allows (the service refuses the rest anyway).

const STAFF: InjectionKey<Ref<StaffInfo | null>> = Symbol('staff');

export function provideStaff(staff: Ref<StaffInfo | null>): void {
  provide(STAFF, staff);
}

export function useStaff() {
  const staff = inject(STAFF, ref(null));
  /** Whether the signed-in staff member may make this call. */
  const may = (c: ConsoleCall) => staff.value !== null && mayDo(staff.value.role, c.role);
  return { staff, may };
}
