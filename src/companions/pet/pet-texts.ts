/** The pet's texts in the main process (menus, banner, errors). */
export const PET_TEXTS = {
  zh: {
    choosePet: '选择宠物', actions: '动作', autoPlay: '自动切换动作', size: '显示大小', displaySettings: '显示设置', alwaysOnTop: '始终置顶',
    showLevel: '显示桌面等级', showDeviceBattery: '显示设备电量', showKeyHints: '显示按键提示', interactionSettings: '互动设置',
    followInput: '跟随键鼠互动', clickThrough: '鼠标穿透', resetPosition: '重置位置', hide: '隐藏宠物', levelUp: '升到 Lv.{level}！',
    storageError: '设置保存失败，本次更改可能无法在重启后保留。',
    growthTitles: ['初来乍到', '熟悉伙伴', '默契搭档', '形影不离', '最佳拍档'],
  },
  en: {
    choosePet: 'Choose a pet', actions: 'Animations', autoPlay: 'Cycle animations', size: 'Size', displaySettings: 'Display settings', alwaysOnTop: 'Always on top',
    showLevel: 'Show desktop level', showDeviceBattery: 'Show device battery', showKeyHints: 'Show key hints', interactionSettings: 'Interaction settings',
    followInput: 'React to keyboard and mouse', clickThrough: 'Click through', resetPosition: 'Reset position', hide: 'Hide pet', levelUp: 'Level up! Lv.{level}',
    storageError: 'Settings could not be saved and may be lost after restarting.',
    growthTitles: ['New arrival', 'Familiar friend', 'Trusted partner', 'Inseparable', 'Best companion'],
  },
} as const;
