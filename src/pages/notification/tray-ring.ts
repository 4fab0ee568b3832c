/** When a tray device shows its charge ring, and in which colours. */

export interface TrayRing {
  show: boolean;
  showText: boolean;
  percent: number;
  charging: boolean;
  color: string;
  textColor: string;
}

export function trayRing(batteryLevel: unknown, isCharging: unknown, dark: boolean): TrayRing {
  const given = typeof batteryLevel === 'number' && Number.isFinite(batteryLevel);
  const level = given ? batteryLevel : 0;
  const charging = isCharging === true;
  const color = charging ? '#FF6900' : level > 70 ? (dark ? '#ffffff' : '#1e1e1e') : '#FF4D4F';
  return {
    show: (given && level !== 0) || charging,
    showText: (given && !charging) || level > 0,
    percent: level,
    charging,
    color,
    textColor: level <= 30 ? color : dark ? 'rgba(255, 255, 255, 0.85)' : 'rgba(0, 0, 0, 0.85)',
  };
}
