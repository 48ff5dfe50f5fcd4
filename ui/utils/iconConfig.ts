/** The icon and colours by which dialogs and toasts show their type. */

import type { LineIconName } from '../components/lineIcons';
import { getColorClass } from './colors';

export interface IconConfig {
  iconName: LineIconName;
  /**
   * Empty for a type that is not in the table; the three class fields below are all derived from
   * this value.
   */
  color: string;
  iconColor: string;
  containerBorder: string;
  containerBackground: string;
}

const byType: Record<string, { iconName: LineIconName; color: string }> = {
  info: { iconName: 'alert-circle', color: 'blue' },
  warning: { iconName: 'alert-triangle', color: 'orange' },
  error: { iconName: 'alert-circle', color: 'red' },
  success: { iconName: 'check-circle', color: 'green' },
};

export function getIconConfig(type: string): IconConfig {
  // The parameter is a plain string, so the lookup can miss: 'debug', say, gets the alert circle
  // and an empty colour, which still goes through `getColorClass` three times.
  const { iconName, color } = byType[type] ?? { iconName: 'alert-circle', color: '' };
  return {
    iconName,
    color,
    iconColor: getColorClass(color, 'text', 400, 600),
    containerBorder: getColorClass(color, 'border', 300, 600),
    containerBackground: getColorClass(color, 'bg', 100, 600),
  };
}
