/** The state of the last driver operation, as the page sees it. */
export interface AudioOperation {
  id: string;
  target: 'thx' | 'soundcard' | 'repair';
  vendorId?: number;
  productId?: number;
  action?: 'uninstall' | 'update';
  status: 'running' | 'reboot' | 'success' | 'failed';
  phase: string;
  message: string;
  waitUntil?: number;
  steps: { phase: string; message: string }[];
  revision: number;
}
