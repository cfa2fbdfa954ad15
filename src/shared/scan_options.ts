import type { ScanOptions } from '../platform/types';

/** How every screen opens the camera scanner: one QR code, with a cancel button and the flash toggle. */
export const QR_SCAN_OPTIONS: ScanOptions = {
  lineColor: '#ff6666',
  cancelText: 'Cancel',
  showFlashIcon: true,
  continuous: false,
  mode: 'QR',
};
