/** The fish's texts: the built-in Chinese table and the check of a language pack. */
export const FISH_MESSAGES = {
  skin: '皮肤',
  skinBlack: '黑色',
  skinWhite: '白色',
  skinOrange: '橙色',
  title: '小木鱼',
  tap: '敲一下木鱼',
  pause: '暂停计数',
  resume: '继续计数',
  sound: '敲击声音',
  day: '每日',
  week: '每周',
  month: '每月',
  year: '每年',
  all: '总数',
  hideStop: '隐藏木鱼（停止计数）',
  shortDay: '今日',
  shortWeek: '本周',
  shortMonth: '本月',
  shortYear: '今年',
  shortAll: '累计',
  merit: '功德',
  joy: '快乐',
  luck: '好运',
  calm: '平静',
  focus: '专注',
  inspiration: '灵感',
  energy: '元气',
  blessing: '福气',
  wealth: '财富',
  storageError: '计数保存失败，请检查磁盘空间。',
  petAudioError: '音频启动失败，请在右键菜单重新开启声音。',
  paused: '已暂停',
  keyboardUnavailable: '键盘计数暂不可用，可点击木鱼敲击。',
  fishHint: '点击敲击 · 按住拖动 · 右键设置',
  periodHint: '点击切换统计 · 右键更多选项',
  switchPeriod: '切换统计维度',
  connectionError: '连接失败，请重新打开桌宠。',
} as const;

export type FishMessageKey = keyof typeof FISH_MESSAGES;
/**
 * Taken from the table, so a text added there is at once required of every language pack, unless
 * its key starts with "skin".
 */
export const FISH_MESSAGE_KEYS = Object.keys(FISH_MESSAGES) as FishMessageKey[];

export interface WoodenFishLocale {
  locale: string;
  messages: Record<FishMessageKey, string>;
}

export function builtinLocale(): WoodenFishLocale {
  // The messages are copied, so changing the returned locale does not alter the shared table.
  return { locale: 'zh-CN', messages: { ...FISH_MESSAGES } };
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

/** The accepted pack (the locale and exactly the built-in keys), or null. */
export function validateLocale(v: unknown): WoodenFishLocale | null {
  if (!isPlainObject(v) || typeof v.locale !== 'string' || !isPlainObject(v.messages)) return null;
  const locale = v.locale === 'RU' ? 'ru-RU' : v.locale;
  try {
    // Built just for its check: the constructor throws a RangeError on a malformed tag such as
    // "zh_CN", and the pack is then refused.
    new Intl.NumberFormat(locale);
  } catch {
    return null;
  }
  const given = v.messages;
  const messages = {} as Record<FishMessageKey, string>;
  for (const key of FISH_MESSAGE_KEYS) {
    // An own-property test keeps inherited values from passing as texts.
    let text = Object.hasOwn(given, key) ? given[key] : undefined;
    // A pack without the skin texts is still accepted and shows the built-in ones. A skin text
    // that is present but blank still fails below.
    if (text === undefined && key.startsWith('skin')) text = FISH_MESSAGES[key];
    // One bad text refuses the whole pack. Spreading counts code points, so 500 emoji pass
    // although their string length is 1000.
    if (typeof text !== 'string' || text.trim() === '' || [...text].length > 500) return null;
    messages[key] = text;
  }
  return { locale, messages };
}

/**
 * The comparison depends on key order. It works for results of builtinLocale and validateLocale
 * because both put the locale first and the messages in table order.
 */
export function sameLocale(a: WoodenFishLocale, b: WoodenFishLocale): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
