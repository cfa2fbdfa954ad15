import { t } from '@lingui/core/macro';
import type { ScanOptions } from '../platform/types';

/** How every screen opens the camera scanner: one QR code, with a cancel button and the flash toggle. */
export const QR_SCAN_OPTIONS: ScanOptions = {
  lineColor: '#ff6666',
  // Read when the scanner opens, in the language shown then.
  get cancelText() {
    return t`Cancel`;
  },
  showFlashIcon: true,
  continuous: false,
  mode: 'QR',
};
