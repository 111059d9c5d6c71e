/*
 * Shares tab bar visibility and red dots through one reactive object; a tab index is listed at
 * most once.
 */
import { reactive } from 'vue';

export const tabBarState = reactive({ hidden: false, redDots: [] as number[] });

export function showTabBarRedDot(index: number): void {
  if (!tabBarState.redDots.includes(index)) tabBarState.redDots.push(index);
}
export function hideTabBar(): void {
  tabBarState.hidden = true;
}
export function showTabBar(): void {
  tabBarState.hidden = false;
}
