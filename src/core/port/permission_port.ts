export type Capability = 'notification' | 'exactAlarm' | 'calendar' | 'background';

export const CAPABILITIES: readonly Capability[] = Object.freeze([
  'notification',
  'exactAlarm',
  'calendar',
  'background',
] as const);

export interface CapabilityInfo {
  readonly label: string;
  readonly description: string;
}

export const CAPABILITY_INFO: Readonly<Record<Capability, CapabilityInfo>> = Object.freeze({
  notification: Object.freeze({ label: '通知', description: '待办到点提醒' }),
  exactAlarm: Object.freeze({ label: '精确闹钟', description: '提醒准点到分钟' }),
  calendar: Object.freeze({ label: '系统日历', description: '待办自动写进日历' }),
  background: Object.freeze({ label: '后台自启', description: '后台不被系统清理' }),
});

export interface PermissionPort {
  /** Whether each capability is allowed. */
  status(): Promise<Readonly<Record<Capability, boolean>>>;
  /** Asks the system; whether it is allowed now. */
  request(c: Capability): Promise<boolean>;
  /** Opens the app's page of the system settings. */
  openAppSettings(): Promise<void>;
}
