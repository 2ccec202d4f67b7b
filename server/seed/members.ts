// The sample members besides the demo member: one record each, whichever module's sample rows make
// them first, so a name or a registration time never depends on the order the seeds ran in. Listed
// in the order they registered; each registered before anything that refers to them.

export interface SampleMember {
  mobile: string;
  nickname: string;
  headimg: string;
  /** registered this many days before the data folder was made, at `time` */
  days: number;
  time: string;
}

/** When the demo member registered: before every member it brought in. */
export const DEMO_REGISTERED = { days: 60, time: '08:30:00' };

export const SAMPLE_MEMBERS: SampleMember[] = [
  {
    mobile: '13900000101',
    nickname: '青梅煮酒',
    headimg: 'upload/head/member-1.png',
    days: 40,
    time: '09:20:11',
  },
  {
    mobile: '13900000103',
    nickname: 'Wendy',
    headimg: 'upload/head/member-1.png',
    days: 35,
    time: '16:30:05',
  },
  { mobile: '13900000102', nickname: '醉里挑灯', headimg: '', days: 33, time: '20:45:37' },
  { mobile: '13900000201', nickname: '松间明月', headimg: '', days: 26, time: '14:02:56' },
  { mobile: '13800000001', nickname: '澜樾0001', headimg: '', days: 20, time: '11:08:45' },
];
