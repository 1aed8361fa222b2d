export interface ShellTab {
  label: string;
  icon: string;
  selectedIcon: string;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { label: '衣橱', icon: 'door_sliding_outlined', selectedIcon: 'door_sliding' },
  { label: '搭配', icon: 'style_outlined', selectedIcon: 'style' },
  { label: '日历', icon: 'calendar_today_outlined', selectedIcon: 'calendar_month' },
  { label: '我的', icon: 'person_outline', selectedIcon: 'person' },
];

/** The profile tab, which stays usable while the storage error stands. */
export const PROFILE_TAB = 3;

/** The medal detail's destination to a tab: "outfits" 1, "calendar" 2, anything else 0. */
export function tabForDestination(destination: string): number {
  if (destination === 'outfits') return 1;
  if (destination === 'calendar') return 2;
  return 0;
}

export const STORAGE_ERROR_SUFFIX = ' · 请到我的页面刷新';
