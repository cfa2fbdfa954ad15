import { Messages } from '../helpers/messages';
import { checkOut } from '../services/attendance';
import { useScreenState } from '../toolkit/controller';
import { CheckScreen, CheckScreenState, type CheckKind } from '../shared/check_screen';
import { msg } from '@lingui/core/macro';

const CHECK_OUT: CheckKind = {
  title: msg`BRV Worker Check-Out App`,
  scanHint: msg`Before you can check out, please scan a QR code`,
  sendHint: msg`Press the button below to check out`,
  sendLabel: msg`Check Out`,
  accepted: Messages.checkOutAccepted,
  failed: Messages.checkOutFailed,
  traced: false,
  call: checkOut,
};

class CheckOutPageState extends CheckScreenState {
  constructor() {
    super(CHECK_OUT);
  }

  /** Records the worker's departure from the scanned site. */
  sendCheckOutData(): Promise<void> {
    return this.sendCheckData();
  }
}

export function CheckOutPage() {
  const state = useScreenState(() => new CheckOutPageState());
  return <CheckScreen state={state} onSend={() => void state.sendCheckOutData()} />;
}
