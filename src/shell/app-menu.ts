/*
 * Turns a platform name, a product name and three callbacks into a menu template, without touching
 * a window itself. Entries carry either a role, which leaves the work to the host, or a click that
 * calls back into `actions`. Menus are pushed in the order they appear: the product menu on macOS,
 * then edit, window and help.
 */
import type { MenuItemTemplate } from '../platform/host.js';

export const MAKER_WEBSITE = 'https://www.zuv-hub.example';

export interface AppMenuActions {
  /** The about entry: opens the settings page when a window is focused. */
  about(): void;
  /** The quit entry: an exit request. */
  quit(): void;
  /**
   * Behind the one help entry; the template does not pass MAKER_WEBSITE, so the callback picks the
   * address.
   */
  openWebsite(): void;
}

/** The application menu; the main window hides its menu bar, so it mainly carries the shortcuts. */
export function appMenuTemplate(platform: NodeJS.Platform, productName: string, actions: AppMenuActions): MenuItemTemplate[] {
  // One object stands at every separator position, so changing it would change them all.
  const sep: MenuItemTemplate = { type: 'separator' };
  const mac = platform === 'darwin';
  const menus: MenuItemTemplate[] = [];
  // Must be pushed first: macOS treats the first menu as the application menu.
  if (mac) {
    menus.push({
      label: productName,
      submenu: [
        { label: '关于 ' + productName, click: actions.about },
        sep,
        { label: '服务', role: 'services' },
        sep,
        { label: '隐藏 ' + productName, role: 'hide' },
        { label: '隐藏其他视图', role: 'hideOthers' },
        { label: '显示全部', role: 'unhide' },
        sep,
        { label: '退出 ' + productName, accelerator: 'Command+Q', click: actions.quit },
      ],
    });
  }
  const edit: MenuItemTemplate[] = [
    { label: '撤销', role: 'undo' },
    { label: '重做', role: 'redo' },
    sep,
    { label: '剪切', role: 'cut' },
    { label: '复制', role: 'copy' },
    { label: '粘贴', role: 'paste' },
  ];
  if (mac) {
    edit.push(
      { label: '粘贴和匹配样式', role: 'pasteAndMatchStyle' },
      { label: '删除', role: 'delete' },
      { label: '选择全部', role: 'selectAll' },
      sep,
      {
        label: '演讲',
        submenu: [
          { label: '开始演讲', role: 'startSpeaking' },
          { label: '停止演讲', role: 'stopSpeaking' },
        ],
      },
    );
  } else {
    // Gives nine entries with the six shared ones, against eleven on macOS.
    edit.push({ label: '删除', role: 'delete' }, sep, { label: '选择全部', role: 'selectAll' });
  }
  menus.push(
    { label: '编辑', submenu: edit },
    {
      label: '窗口',
      submenu: [
        { label: '最小化', role: 'minimize' },
        { label: '缩放', role: 'zoom' },
      ],
    },
    { label: '帮助', submenu: [{ label: '了解更多', click: actions.openWebsite }] },
  );
  return menus;
}
