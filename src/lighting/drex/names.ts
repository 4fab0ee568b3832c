/** The lighting service's effect modes (sent as Mode) and their display names. */
export const DREX_MODES: ReadonlyMap<number, { id: string; name: string }> = new Map([
  [168, { id: 'AUDIO_LIGHT_DANCE', name: '音频轻舞-轻柔' }],
  [169, { id: 'DAZZLING_ROCK', name: '光彩夺目-摇滚' }],
  [170, { id: 'CLOUD_SNOW', name: '云起雪飞-常规' }],
  [171, { id: 'LIGHT_FIELD_CHANGE', name: '光场变化-人声' }],
  [172, { id: 'STREAM_SOUND', name: '溪水涛涛-常规' }],
  [173, { id: 'FLOWERS_COMPETE', name: '百花争艳-激情' }],
  [174, { id: 'SINE_WAVE', name: '正弦' }],
  [175, { id: 'COLOR_CHAIN', name: '彩色链条' }],
  [180, { id: 'AUDIO_STOP', name: '音频停止' }],
  [428, { id: 'DYNAMIC_SPECTRUM', name: '动态光谱-常规' }],
]);

/** The only mode that takes a colour type. */
export const DYNAMIC_SPECTRUM = 428;

const COLOR_TYPE_NAMES = [
  '纯黑色', '绿黄红', '彩虹', '彩虹反转', '色谱', '频谱循环', '白色', '红色', '橙色', '黄色', '绿色',
  '蓝色', '青色', '紫色', '绿白红', '蓝青白', '红白蓝', '彩虹波浪', '彩虹HSV', '色轮2', '正弦波循环',
] as const;

/** Colour types of mode 428 (sent as ColorTyp), by number. */
export const DREX_COLOR_TYPES: readonly string[] = COLOR_TYPE_NAMES;

export function modeName(mode: unknown): string {
  return (typeof mode === 'number' && DREX_MODES.get(mode)?.name) || '未知模式 ' + String(mode);
}

export function colorTypeName(colorType: unknown): string {
  return (typeof colorType === 'number' && Number.isInteger(colorType) && DREX_COLOR_TYPES[colorType]) || '未知颜色 ' + String(colorType);
}

/** A colour type counts as given when it is a finite number (0, "纯黑色", included). */
export function isGivenColorType(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
