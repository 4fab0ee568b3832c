/** The fields of a driver scope that the page and the operations pass; all optional. */
export interface DriverTarget {
  vendorId?: number;
  productId?: number;
  extractDirName?: string;
  /** "ApoAuthService" stands for the per-device pair of services. */
  windowsServiceName?: string;
  driverInfNames?: string[];
  driverPath?: string;
  infRoot?: string;
  processName?: string;
  includeLegacy?: boolean;
  requiredBindingInfNames?: string[];
  componentHardwareIds?: string[];
  expectedServiceNames?: string[];
  knownOemInfNames?: string[];
  knownProcessIds?: number[];
  forceRefresh?: boolean;
}
