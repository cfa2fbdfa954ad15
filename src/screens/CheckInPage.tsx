import { Messages } from '../helpers/messages';
import { checkIn } from '../services/attendance';
import { useScreenState } from '../toolkit/controller';
import { CheckScreen, CheckScreenState, type CheckKind } from '../shared/check_screen';
import { msg } from '@lingui/core/macro';

const CHECK_IN: CheckKind = {
  title: msg`BRV Worker Check-in App`,
  scanHint: msg`Before you can check in, please scan a QR code`,
  sendHint: msg`Press the button below to check in`,
  sendLabel: msg`Check In`,
  accepted: Messages.checkInAccepted,
  failed: Messages.checkInFailed,
  traced: true,
  call: checkIn,
};

class CheckInPageState extends CheckScreenState {
  constructor() {
    super(CHECK_IN);
  }

  /** Records the worker's arrival at the scanned site. */
  sendCheckInData(): Promise<void> {
    return this.sendCheckData();
  }
}

export function CheckInPage() {
  const state = useScreenState(() => new CheckInPageState());
  return <CheckScreen state={state} onSend={() => void state.sendCheckInData()} />;
}
