/** The icon and colours by which dialogs and toasts show their type. */

import { getColorClass } from './colors';

export interface IconConfig {
  iconName: string;
  color: string;
  iconColor: string;
  containerBorder: string;
  containerBackground: string;
}

const byType: Record<string, { iconName: string; color: string }> = {
  info: { iconName: 'alert-circle', color: 'blue' },
  warning: { iconName: 'alert-triangle', color: 'orange' },
  error: { iconName: 'alert-circle', color: 'red' },
  success: { iconName: 'check-circle', color: 'green' },
};

export function getIconConfig(type: string): IconConfig {
  const { iconName, color } = byType[type] ?? { iconName: 'alert-circle', color: '' };
  return {
    iconName,
    color,
    iconColor: getColorClass(color, 'text', 400, 600),
    containerBorder: getColorClass(color, 'border', 300, 600),
    containerBackground: getColorClass(color, 'bg', 100, 600),
  };
}
